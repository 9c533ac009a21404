// Fixed tables of the demo data: organisations, roles, permissions, accounts, regions and alarm types (all invented).

export const ORGS = [
  { id: 100, parentId: null, name: '晴川光伏运营有限公司', kind: 'operator', ifShow: 1, stations: 10 },
  { id: 200, parentId: 100, name: '鲁源新能源经销有限公司', kind: 'dealer', ifShow: 0, stations: 14 },
  {
    id: 201,
    parentId: 200,
    name: '鲁源新能源经销有限公司临沂分公司',
    kind: 'dealer',
    ifShow: 0,
    stations: 8,
  },
  { id: 300, parentId: 100, name: '苏南阳光能源科技有限公司', kind: 'dealer', ifShow: 0, stations: 16 },
  { id: 400, parentId: 100, name: '恒运光伏运维服务有限公司', kind: 'om', ifShow: 1, stations: 12 },
  // self-registered accounts land here until an administrator moves them
  { id: 608, parentId: 100, name: '注册用户', kind: 'operator', ifShow: 1, stations: 0 },
] as const;

/**
 * ROLES grants these by id, so an id must not change without its entries there.
 */
export const RESOURCES = [
  { id: 1, perm: '/defectManagement:update', name: '缺陷管理' },
  { id: 2, perm: '/abnormalFeedback:update', name: '异常反馈' },
  { id: 3, perm: '/patrolRecord:update', name: '巡视管理' },
  { id: 4, perm: '/icbc:close', name: '银行卡销户' },
  { id: 5, perm: '/icbc:open', name: '银行卡开户' },
  { id: 6, perm: '/alarm:confirm', name: '告警确认' },
  { id: 7, perm: '/journal:update', name: '工作日志' },
] as const;

/**
 * resources holds ids from RESOURCES, and each becomes one role_resources row. The seed test
 * expects role 469 by its number.
 */
export const ROLES = [
  { id: 1, code: 'admin', name: '系统管理员', resources: [1, 2, 3, 4, 5, 6, 7] },
  { id: 2, code: 'dealer', name: '经销商', resources: [2, 5, 6] },
  { id: 3, code: 'om_executor', name: '运维执行人', resources: [3, 6, 7] },
  { id: 4, code: 'om_reviewer', name: '运维审核人', resources: [1, 2, 7] },
  { id: 469, code: 'self_registered', name: '注册用户', resources: [7] },
] as const;

/** The first four are the documented demo accounts; the others fill the handler pickers. */
export const USERS = [
  { id: 1, account: 'admin', username: '赵明远', tel: '13905310001', orgId: 100, roleId: 1 },
  { id: 2, account: 'dealer', username: '钱志刚', tel: '13905310002', orgId: 200, roleId: 2 },
  { id: 3, account: 'executor', username: '孙海涛', tel: '13905310003', orgId: 400, roleId: 3 },
  { id: 4, account: 'reviewer', username: '李慧敏', tel: '13905310004', orgId: 100, roleId: 4 },
  { id: 5, account: 'om_wang', username: '王建军', tel: '13905310005', orgId: 400, roleId: 3 },
  { id: 6, account: 'om_liu', username: '刘德明', tel: '13905310006', orgId: 400, roleId: 3 },
  { id: 7, account: 'ly_chen', username: '陈国庆', tel: '13905310007', orgId: 201, roleId: 2 },
  { id: 8, account: 'sn_xu', username: '徐丽娟', tel: '13905310008', orgId: 300, roleId: 2 },
  { id: 9, account: 'qa_zhou', username: '周春华', tel: '13905310009', orgId: 100, roleId: 4 },
] as const;

/**
 * Relies on the order of USERS: a new account put among the first four would push a demo account
 * out.
 */
export const DEMO_ACCOUNTS = USERS.slice(0, 4).map((u) => u.account);

/**
 * A place where stations are built. seedStations picks one per station from its organisation's
 * list and copies the names, the code and the price into the row.
 */
export interface Region {
  province: string;
  /**
   * The project company's name drops a final 市, so 临沂市 appears there as 临沂.
   */
  city: string;
  area: string;
  /**
   * Point the stations are scattered around: 36.71 gives latitudes from about 36.56 to 36.86, and
   * the longitude varies by the same 0.15 degrees.
   */
  lat: number;
  lng: number;
  /** administrative code prefix, used in station codes and account numbers */
  code: string;
  /**
   * Stored unchanged as the price of each station in the region.
   */
  price: number;
}

/**
 * Takes latitude before longitude. Both are plain numbers, so swapping them passes the type check
 * and puts the stations in the wrong place.
 */
const r = (
  province: string,
  city: string,
  area: string,
  lat: number,
  lng: number,
  code: string,
  price: number,
) => ({
  province,
  city,
  area,
  lat,
  lng,
  code,
  price,
});

/** Regions where each organisation builds. */
export const REGIONS: Record<number, Region[]> = {
  100: [
    r('河北省', '石家庄市', '藁城区', 38.02, 114.85, '13', 0.3644),
    r('河北省', '石家庄市', '正定县', 38.15, 114.57, '13', 0.3644),
    r('河北省', '保定市', '清苑区', 38.77, 115.49, '13', 0.3644),
  ],
  200: [
    r('山东省', '济南市', '章丘区', 36.71, 117.53, '37', 0.3949),
    r('山东省', '济南市', '长清区', 36.55, 116.75, '37', 0.3949),
    r('山东省', '淄博市', '临淄区', 36.83, 118.31, '37', 0.3949),
  ],
  201: [
    r('山东省', '临沂市', '兰山区', 35.05, 118.35, '37', 0.3949),
    r('山东省', '临沂市', '沂南县', 35.55, 118.47, '37', 0.3949),
    r('山东省', '临沂市', '郯城县', 34.61, 118.37, '37', 0.3949),
  ],
  300: [
    r('江苏省', '苏州市', '吴江区', 31.14, 120.65, '32', 0.391),
    r('江苏省', '苏州市', '常熟市', 31.65, 120.75, '32', 0.391),
    r('江苏省', '无锡市', '宜兴市', 31.34, 119.82, '32', 0.391),
    r('江苏省', '常州市', '武进区', 31.7, 119.94, '32', 0.391),
  ],
  400: [
    r('河南省', '商丘市', '睢县', 34.45, 115.07, '41', 0.3779),
    r('河南省', '周口市', '鹿邑县', 33.86, 115.48, '41', 0.3779),
    r('安徽省', '阜阳市', '临泉县', 33.06, 115.26, '34', 0.3844),
  ],
};

/**
 * An address joins a region, one of these towns and a village. Adding or removing an entry changes
 * which one a given draw picks, so the demo addresses change with it.
 */
export const TOWNS = [
  '城关镇',
  '王庄镇',
  '李家镇',
  '高桥镇',
  '新集镇',
  '柳林镇',
  '双河镇',
  '东湖镇',
  '石桥镇',
  '龙泉镇',
];
/**
 * Drawn independently of the town, so the same village name can appear under several towns.
 */
export const VILLAGES = [
  '前进村',
  '东方红村',
  '杨庄村',
  '后李村',
  '南湖村',
  '赵家村',
  '张楼村',
  '马庄村',
  '陈集村',
  '刘庄村',
];
/**
 * Shared by the station householders and the house owners of seedOwners, so an edit changes both
 * sets. Householders must be unique among stations; owners may repeat a name.
 */
export const SURNAMES = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '赵',
  '黄',
  '周',
  '吴',
  '徐',
  '孙',
  '马',
  '朱',
  '胡',
  '郭',
  '何',
  '林',
  '高',
  '罗',
];
/**
 * Together with SURNAMES this must give clearly more pairs than there are stations, because
 * seedStations redraws a name until it is unused.
 */
export const GIVEN_NAMES = [
  '建国',
  '秀英',
  '志强',
  '桂兰',
  '海峰',
  '玉梅',
  '德胜',
  '春燕',
  '国栋',
  '丽华',
  '永红',
  '立民',
  '淑芬',
  '建平',
  '晓东',
  '凤英',
  '振华',
  '红霞',
  '保国',
  '金花',
];

/**
 * model turns the nominal size into the model name, so 12 gives CY-12KTL-S for the first maker.
 * prefix starts the serial number. One maker is picked per station, so its inverters all share it.
 */
export const MAKERS = [
  { name: '辰阳电气', prefix: 'CY', model: (kw: number) => `CY-${kw}KTL-S` },
  { name: '川禾能源', prefix: 'CH', model: (kw: number) => `CH${kw}K-G2` },
  { name: '曜华电力电子', prefix: 'YH', model: (kw: number) => `YH-GT${kw}K` },
];

/**
 * The presence of the string key is what counts, not its value: seedAlarms then puts an input
 * number before the content, as in PV3组串反接. Types are picked with equal chance, so the mix of
 * levels follows the number of entries at each level.
 */
export const ALARM_TYPES = [
  { code: 'A010', content: '直流输入过压', level: '紧急' },
  { code: 'A011', content: '绝缘阻抗低', level: '紧急' },
  { code: 'A012', content: '漏电流过大', level: '紧急' },
  { code: 'A021', content: '组串反接', level: '紧急', string: true },
  { code: 'A001', content: '电网过压', level: '重要' },
  { code: 'A002', content: '电网欠压', level: '重要' },
  { code: 'A020', content: '组串电流为零', level: '重要', string: true },
  { code: 'A030', content: '机内温度过高', level: '重要' },
  { code: 'A040', content: '逆变器通讯中断', level: '重要' },
  { code: 'A003', content: '电网频率异常', level: '次要' },
  { code: 'A031', content: '风扇故障', level: '次要' },
  { code: 'A050', content: '孤岛保护动作', level: '提示' },
  { code: 'A051', content: '电表通讯异常', level: '提示' },
] as const;

/** Station status codes of the seed: 1 normal (most), 2 connecting, 3 all offline, 4 partly offline, 5 not in operation. */
export const STATUS_MIX = { '1': 42, '2': 4, '3': 5, '4': 5, '5': 4 } as const;
/**
 * Every sixth alarm counts as handled, which gives 44 of the 260: 22 with status '02' and 22 with
 * '03'. The other 216 stay '01'.
 */
export const ALARM_COUNT = 260;
