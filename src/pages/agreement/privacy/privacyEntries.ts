// The software kits built into the app and the device permissions it asks for, as the privacy policy lists them.
import type { PermissionEntry, SdkEntry } from '../document';

/**
 * Plain text, since documentHtml escapes each field and markup would show up literally. Name,
 * company, collected data and purpose get their labels or bold type when rendered, but policy is
 * printed as it stands and so carries its own 隐私政策 prefix. An edit here changes the generated
 * privacy page too.
 */
export const sdkEntries: SdkEntry[] = [
  {
    name: 'Capacitor 运行框架及官方插件（App、Network、Preferences、Camera、Geolocation）',
    company: 'Ionic（开源项目维护方）',
    collected: '应用前后台状态、网络连接状态、拍摄或选择的照片、设备位置信息（经纬度）',
    purpose:
      '在手机上运行本应用，感知网络恢复以重新连接实时数据，拍照上传工单照片，获取现场签到位置；上述信息仅在设备本地交由本应用处理，插件不会将其发送给插件提供方',
    policy: '隐私政策：https://ionic.io/privacy',
  },
  {
    name: '安全存储插件（capacitor-secure-storage-plugin）',
    company: '开源社区',
    collected: '您选择记住的登录密码',
    purpose: '将登录密码保存在系统钥匙串或密钥库中，以便下次登录时自动填写',
    policy: '隐私政策：该插件为开源组件，仅在设备本地运行，不收集、不传输个人信息，无单独的隐私政策',
  },
  {
    name: '高德地图 Web 服务（逆地理编码）',
    company: '高德软件有限公司',
    collected: '现场签到时的设备位置信息（经纬度）',
    purpose: '将签到位置的经纬度转换为文字地址，显示在工单上',
    policy: '隐私政策：https://lbs.amap.com/pages/privacy/',
  },
];

/**
 * Order is part of the contract: agreements.test.ts expects camera, location and storage to follow
 * one another. The labels for feature, grant and revocable are added on rendering, so the values
 * leave them out.
 */
export const permissionEntries: PermissionEntry[] = [
  {
    permission: '相机权限（CAMERA）',
    feature: '缺陷、巡视、异常反馈工单拍照，开户办理时拍摄证件照片',
    grant: '首次使用拍照功能时弹窗询问，经您同意后开启',
    revocable: '可以在系统设置中关闭；关闭后无法拍照，其他功能不受影响',
  },
  {
    permission: '位置权限（ACCESS_FINE_LOCATION、ACCESS_COARSE_LOCATION）',
    feature: '执行缺陷和巡视工单时的现场签到，以及前往电站的导航',
    grant: '首次使用签到或导航功能时弹窗询问，经您同意后开启，仅在使用应用期间获取',
    revocable: '可以在系统设置中关闭；关闭后无法签到，其他功能不受影响',
  },
  {
    permission: '存储及相册权限（READ_MEDIA_IMAGES、READ_EXTERNAL_STORAGE）',
    feature: '从相册选择照片上传到工单或开户资料',
    grant: '首次从相册选择照片时弹窗询问，经您同意后开启',
    revocable: '可以在系统设置中关闭；关闭后无法从相册选择照片，仍可拍照上传',
  },
  {
    permission: '网络状态权限（ACCESS_NETWORK_STATE）',
    feature: '网络恢复后重新连接实时数据推送',
    grant: '属于普通权限，安装时由系统授予，不单独弹窗询问',
    revocable: '不能单独关闭；该权限不涉及您的个人信息',
  },
];
