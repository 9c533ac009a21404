// The fake server's typical reply of every endpoint the app calls, and the rows the list tests page with.
// server/apiContract.test.ts holds each of them to the development server: the app's reader must read it,
// and every field it has must be in the real reply with the same kind of value. Tests that need a variant
// (a refusal, an odd field) write it beside themselves.

/** An alarm as the alarm list pages it. */
export const alarmRow = (id: number, level = '紧急') => ({
  id,
  alarmLevel: level,
  content: `PV${id}组串电流过低`,
  stationName: `张三户用光伏电站`,
  fullPathName: `张三户用光伏电站/逆变器/SN${id}`,
  occuTime: '2024-03-05 10:00:00',
  equiId: 500 + id,
  stationId: 7,
  houseHolder: '张三',
});

/** An underperforming station with its 7 days, 3 of them low. */
export const fleetRow = (stationId = 13) => ({
  stationId,
  stationName: '张三户用光伏电站',
  capacity: 10,
  ratio: 0.64,
  lowDays: 3,
  neighbourCount: 4,
  days: [1.1, 1.2, 3.9, 1.0, 3.8, 3.9, 3.7].map((hours, i) => ({
    day: `2024-06-${String(8 + i).padStart(2, '0')}`,
    hours,
    neighbours: 3.8,
    normal: true,
    low: hours < 2.85,
  })),
});

/** A defect work order as the defect query returns it. */
export const defectRow = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  stationName: `张三户用电站${id}`,
  telephone: '13800000000',
  address: '杭州市西湖区文三路1号',
  xPos: 120.1,
  yPos: 30.2,
  orgId: 100,
  workOrderDesc: '逆变器告警',
  assignTime: '2024-05-01 09:00:00',
  operationType: '01',
  operationPro: '组件清洗',
  severityLevel: '03',
  defectSource: '03',
  location: '',
  causeAnalysis: '',
  process: '',
  handledBy: '李四',
  propListName: '',
  bIsApprover: true,
  uploadData: [],
  typeList: [],
  ...extra,
});

/** A patrol work order as the patrol query returns it, its items not executed yet. */
export const patrolRow = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  patrolNumber: `XS2024050100${String(id).padStart(2, '0')}`,
  accountNumber: '4187870348',
  name: `王永红户用光伏电站${id}`,
  stationId: 51,
  telephone: '15864627884',
  address: '河南省周口市鹿邑县城关镇南湖村2组30号',
  xPos: 115.41,
  yPos: 33.77,
  status: '02',
  orgId: 400,
  dealer: '恒运光伏运维服务有限公司',
  assignPerson: '赵明远',
  assignTime: '2024-05-01 09:00:00',
  inspector: '',
  patrolCompleteTime: '',
  overdue: 0,
  patrolResult: '',
  location: '',
  uploadIds: '',
  bIsApprover: true,
  items: [
    {
      id: id * 10 + 1,
      patrolItems: '组件表面清洁',
      patrolStandard: '组件表面无积灰、鸟粪、落叶等遮挡，无明显污渍',
      patrolResult: '',
      description: '',
      uploadIds: '',
    },
    {
      id: id * 10 + 2,
      patrolItems: '支架紧固',
      patrolStandard: '支架及压块螺栓无松动、锈蚀，支架无变形，与屋面连接牢固',
      patrolResult: '',
      description: '',
      uploadIds: '',
    },
  ],
  ...extra,
});

/** A workflow task as the to-do and done lists return it. */
export const taskRow = (n: number, extra: Record<string, unknown> = {}) => ({
  id: n,
  app: 'OPSDEFECT',
  name: '运维执行人员',
  bizId: n,
  flowMark: `缺陷工单${n}`,
  isExpires: 0,
  processDefinitionName: '缺陷流程',
  endTime: '2024-05-02 10:00:00',
  variables: { APPROVAL_OPINION: [{ opName: '赵', createTime: '2024-05-01 09:00:00' }] },
  ...extra,
});

/** An abnormal-feedback form as the feedback list returns it. */
export const feedbackRow = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  status: '01',
  severityLevel: '02',
  itemsName: '组件清洗',
  itemsId: 31,
  orgId: 200,
  orgIds: '100,200',
  stationId: 62,
  stationName: '李四户用光伏电站',
  eventType: '01',
  reportTime: '2024-05-01 09:00:00',
  distributor: '鲁源新能源经销有限公司',
  describe: '组件表面大面积积灰',
  uploadIds: '',
  draftType: '0',
  createBy: 2,
  bIsApprover: false,
  ...extra,
});

/** A journal entry as the journal list returns it. */
export const journalRow = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  company: '晴川光伏运营有限公司',
  dealer: '恒运光伏运维服务有限公司',
  reportTimeString: '2024-05-01',
  content: `完成${id}座电站的例行巡检`,
  problem: '',
  suggest: '',
  ...extra,
});

/**
 * A root with one child, the least that exercises nesting; the leaf carries an empty children
 * array rather than none. The ids tie in with the rows above: feedbackRow has orgId 200 and orgIds
 * '100,200', the path from the root to the leaf, and defectRow belongs to 100. Two routes,
 * listOrgByUser and queryOperationsPersonnel, hold this same array under page, so a test that
 * changed it in place would change both replies; build a separate tree for a variant.
 */
const orgTree = [{ value: 100, label: '晴川', children: [{ value: 200, label: '鲁源', children: [] }] }];
/**
 * Two samples five minutes apart, so a chart has a line to draw and not just a point. The day is
 * put in front of the time unchecked and has to be written YYYY-MM-DD: curve('2024-06-05') starts
 * with 1.5 at '2024-06-05 10:00:00'. Each call builds new objects, so the station's power curve
 * and the two inverter curves share no points. The station reply holds the list directly in data,
 * while the inverter replies hold one list per entry of rows, beside its point name.
 */
const curve = (day: string) => [
  { time: `${day} 10:00:00`, value: 1.5 },
  { time: `${day} 10:05:00`, value: 1.6 },
];
/**
 * The workflow endpoints' form of success: besides code 200 it carries a resp_code, where 0 stands
 * for done, and its text is in resp_msg instead of the msg that other replies use. Both codes are
 * needed for a reply of this form, so a test of a refusal has to decide which of them it changes.
 * The two routes using it differ only in flow and flows; as a :name covers one whole segment,
 * '/workflow/OPSDEFECT/flow/1' fits the first and not the second.
 */
const flowDone = (msg: string) => ({ code: 200, resp_code: 0, resp_msg: msg });

/** By route as the server declares it (`:name` is one path segment). */
export const CANNED_REPLIES: Record<string, unknown> = {
  '/user/doLogin': {
    code: 200,
    msg: '登录成功',
    DIVIVISESSIONID: 'a'.repeat(64),
    loginInfo: { userId: 7, orgId: 100, isXike: 0, account: 'admin', username: '赵明远' },
    resourceList: ['/icbc:close'],
  },
  '/sys/user/update': { code: 200, msg: '密码修改成功' },
  '/sys/user/delete': { code: 200, msg: '注销成功' },
  '/sys/user/registerManagerUserApp': { code: 200, msg: '注册成功' },
  '/app/version/latest': {
    code: 200,
    data: { version: '1.5.7', versionCode: 101, notes: '', downloadUrl: 'http://127.0.0.1/app.apk' },
  },

  '/ops/opsDefectData/queryIfshowOrg': { code: 200, data: { if_show: true } },
  '/manager/pvStation/basic': {
    code: 200,
    data: { completedCapacity: 2000, completedStation: 12, connectedCapacity: 999.5, connectedStation: 10 },
  },
  '/manager/pvEqui/appEnergyAndProfit': {
    code: 200,
    data: {
      monthValue: 5000,
      yearValue: 9000,
      totalValue: 20000,
      monthProfit: 100,
      yearProfit: 9995,
      totalProfit: 20000,
    },
  },
  '/manager/pvStation/query/energyConservation': { code: 200, data: { C2O: 9.97, coal: 4.04, tree: 0.0018 } },
  '/manager/pvAbnormalBranch/appAbnormalAccessRdNum': { code: 200, data: { num: 7 } },
  '/manager/pvEqui/query/invState': { code: 200, data: { normal: 40, notElectricity: 3, notPut: 2 } },
  '/manager/pvStation/basicDetail': {
    code: 200,
    rows: [
      {
        date: '2024-03-01',
        completedCapacity: 1.2,
        completedStation: 1,
        connectedCapacity: 3.45,
        connectedStation: 2,
      },
    ],
  },
  '/manager/pvStation/queryIndexHistoryElectric': {
    code: 200,
    rows: [
      { tim: '01', val: 60000 },
      { tim: '02', val: 40000 },
    ],
  },
  '/sys/org/listOrgByUser': { code: 200, page: orgTree },
  '/manager/pvAbnormalBranch/appAbnormalAccessList': {
    code: 200,
    total: 1,
    rows: [
      {
        id: 1,
        code: 'SN1',
        stationName: '王五户用光伏电站',
        equiName: 'X-10K',
        extAttributes: { zero: ['PV3'], branch: ['PV12'] },
      },
    ],
  },

  '/fleet/underperformers': {
    code: 200,
    msg: '操作成功',
    day: '2024-06-14',
    radiusKm: 20,
    total: 1,
    rows: [fleetRow()],
  },
  '/fleet/underperformerIds': { code: 200, msg: '操作成功', data: [13] },
  '/fleet/stationSeries': {
    code: 200,
    msg: '操作成功',
    data: { day: '2024-06-14', judged: true, flagged: true, ...fleetRow() },
  },
  '/manager/monitor/queryStationList': {
    code: 200,
    total: 1,
    stat: { ontOperation: 1, allOffline: 2, partOffline: 3, connecting: 4, nomal: 5, total: 15 },
    rows: [
      {
        id: 1,
        name: '电站1',
        stationCode: 'QC1320240001',
        accountNumber: '1331345835',
        status: '1',
        alarmNum: 0,
        capacity: 5,
        powerPoint: ['ST_P_AC-1'],
        egPoint: ['ST_EG_DAY-1'],
        planHour: 1200,
        egMonth: 12,
      },
    ],
  },
  '/manager/pvStation/queryStationMonitor': {
    code: 200,
    data: {
      stationId: 7,
      stationName: '张三户用光伏电站',
      houseHolder: '张三',
      agent: '晴川光伏直营',
      projectCompany: '晴川光伏(石家庄)新能源有限公司',
      gridDate: '2024-04-14',
      capacity: 22,
      accountNumber: '1331345835',
      consumerNumber: '1318915333',
      address: '河北省石家庄市藁城区柳林镇南湖村6组49号',
    },
  },
  '/manager/pvStation/queryPantDate': {
    code: 200,
    data: { month: 1, year: 2, total: 3, price: 0.4, day: ['ST_EG_DAY-7'] },
  },
  '/manager/pvStation/queryStationPower': { code: 200, data: { list: curve('2024-06-05') } },
  '/manager/pvStation/queryStationHistoryElectric': { code: 200, rows: [{ time: '2023-01', value: 5 }] },
  '/manager/pvStation/queryEquiDate': {
    code: 200,
    rows: [{ id: 6, code: 'SN6', PowerPoint: 'SN6-P_AC', EgPoint: 'SN6-EG_DAY', pv_runState: '1' }],
  },
  '/manager/pvEqui/query/invMonitoring': {
    code: 200,
    data: {
      rows: {
        records: [
          {
            id: 1,
            code: 'SN1',
            stationId: 7,
            stationName: '张三户用光伏电站',
            dealer: '晴川光伏直营',
            measuringPoint: { power: 'P1', powerGeneration: 'E1' },
          },
        ],
        total: 25,
      },
      break: 0,
      notElectricity: 1,
      noInOperation: 2,
      normal: 25,
    },
  },
  '/manager/pvEqui/appQueryEquiMonitor': {
    code: 200,
    data: {
      code: 'SN1',
      stationName: '张三户用光伏电站',
      houseHolder: '张三',
      telephone: '13800000000',
      productName: '川禾能源',
      modelName: 'CH10K-G2',
      capacity: 11,
      runState: '2',
      address: '河北省石家庄市藁城区柳林镇南湖村6组49号',
      xPos: 114.99,
      yPos: 38.13,
      dealer: '晴川光伏直营',
      accountNumber: '1331345835',
      consumerNumber: '1318915333',
    },
  },
  '/manager/pvEqui/query/invInfoMonitoring': {
    code: 200,
    data: { points: [{ equiPoint: 'SN1-P_AC', name: '交流功率', unit: 'kW', enumType: false, enumVal: [] }] },
  },
  '/manager/pvEqui/query/electricityCurve': {
    code: 200,
    rows: [{ point: 'PV1', list: curve('2024-06-05') }],
  },
  '/manager/pvEqui/query/pvelectricityCurve': {
    code: 200,
    rows: [{ point: 'PV1', list: curve('2024-06-05') }],
  },

  '/manager/pvAlramInfo/query/queryPlantAlarmInfoDate': { code: 200, total: 21, rows: [alarmRow(1)] },
  '/manager/pvAlramInfo/query/queryPlantAlarmInfoNums': {
    code: 200,
    data: { notaffirm: 21, affirm: 3, defect: 2 },
  },
  '/manager/pvAlramInfo/query/alarmConfirm': { code: 200, msg: '告警确认成功' },

  '/sys/org/queryOperationsPersonnel': { code: 200, page: orgTree },
  '/manager/pvStation/stationManageList': { code: 200, rows: [{ id: 62, name: '李四电站' }] },
  '/ops/abnormalBack/queryItemVoList': {
    code: 200,
    data: { list: [{ id: 31, operationPro: '逆变器检修' }] },
  },
  '/sys/user/queryUserByOrgId': {
    code: 200,
    data: [
      { id: 8, userName: '钱运维' },
      { id: 9, userName: '孙运维' },
    ],
  },
  '/ops/opsContractManager/uploadFile': { code: 200, data: 902 },
  '/ops/opsDefectData/updateDefect': { code: 200, data: 556 },
  '/workflow/:app/flow/:id': flowDone('提交成功'),
  '/workflow/:app/flows/:id': flowDone('转交成功'),
  '/ops/opsDefectData/queryDefectList': { code: 200, total: 25, rows: [defectRow(1)] },
  '/ops/opsDefectData/getStatusNum': { code: 200, data: { rocessing: 25, confirm: 2 } },
  '/flow/provider/findTodoTasksbyMap': { code: 200, count: 45, data: [taskRow(1)] },
  '/flow/provider/findCompletedItemsbyMap': { code: 200, count: 7, data: [taskRow(3)] },
  '/ops/opsDefectData/quereyMaintenanceExecution': {
    code: 200,
    rows: [{ name: '周运维', id: 12, path: '晴川光伏运营有限公司/恒运光伏运维服务有限公司' }],
  },
  '/ops/opsWarehouseSparepart/querySparepartType': { code: 200, rows: ['组件', '电缆'] },
  '/ops/opsWarehouseSparepart/querySpareparts': {
    code: 200,
    rows: [{ sparepartModel: 'RT18', sparepartId: 8, value: 4, sparepartName: '熔断器' }],
  },
  '/ops/opsDefectData/implementDefectData': { code: 200 },
  '/ops/opsDefectData/updateWarehouseNum': { code: 200 },

  // abnormal feedback
  '/ops/abnormalBack/list': {
    code: 200,
    data: { total: 25, list: [feedbackRow(1)] },
    drafts: 3,
    approvalPending: 25,
    approvalFinish: 4,
  },
  '/ops/abnormalBack/save': { code: 200, msg: '保存成功', data: { id: 77 } },
  '/ops/abnormalBack/update': { code: 200, msg: '编辑成功', data: { id: 77, status: '01', draftType: '0' } },

  // the operations journal
  '/ops/opsLog/query/list': { code: 200, total: 25, rows: [journalRow(1)] },
  '/ops/opsLog/update': { code: 200, msg: '添加成功' },
  '/manager/pvStation/queryStations': {
    code: 200,
    total: 2,
    rows: [
      {
        id: 49,
        name: '李桂兰户用光伏电站',
        accountNumber: '4112345678',
        address: '河南省商丘市睢县王庄镇杨庄村1组3号',
      },
      {
        id: 50,
        name: '张志强户用光伏电站',
        accountNumber: '4187654321',
        address: '河南省商丘市睢县城关镇前进村2组8号',
      },
    ],
  },
  '/ops/opsPatrolWorkOrder/update': { code: 200, msg: '创建成功', rows: [61, 62] },
  '/ops/opsPatrolWorkOrder/queryList': { code: 200, total: 24, rows: [patrolRow(1)] },
  '/ops/opsPatrolWorkOrder/getStatusNum': { code: 200, data: { rocessing: 24, confirm: 5 } },
  '/ops/opsPatrolWorkOrder/executeWorkOrder': { code: 200, msg: '执行成功' },
  // ---- house owners and card opening ----
  '/icbc/account/customer/list': {
    code: 200,
    data: {
      total: 45,
      list: [
        {
          id: 1,
          custName: '周晓明',
          mobile: '138****5678',
          certNo: '1101**********002X',
          bankMedimuId: '6212***********1234',
          updateTime: '2024-05-01 10:00:00',
          corpCommSerno: '',
        },
      ],
    },
  },
  '/icbc/account/close': { code: 200, data: { returnCode: 0, message: '销户成功' } },
  '/manager/dealerCardIssuance/companyApp': {
    code: 200,
    rows: [{ label: '晴川光伏(临沂)新能源有限公司', value: 11 }],
  },
  '/icbc/account/company/query': { code: 200, data: '晴川光伏运营有限公司' },
  '/icbc/account/upload': { code: 200, data: 'IMG0123456789abcdef0123456789abcdef' },
  '/icbc/account/realtimeimg/upload': { code: 200, data: { returnCode: 0, returnMsg: '身份信息校验通过' } },
  '/icbc/account/open/request': {
    code: 200,
    data: {
      returnCode: 0,
      returnMsg: '验证码已发送',
      corpSerno: 'CS0123456789abcdef01234567',
      smsSendNo: 'SN0123456789abcdef',
    },
  },
  '/icbc/account/scode/send': {
    code: 200,
    data: { returnCode: 0, returnMsg: '验证码已发送', smsSendNo: 'SNfedcba9876543210' },
  },
  '/icbc/account/scode/verify': {
    code: 200,
    data: { returnCode: 0, returnMsg: '开户成功', errCode: '', errMsg: '', mediumId: '6212***********4321' },
  },
  '/yx/account/open/request': {
    code: 200,
    data: {
      body: [
        {
          gdUrl: 'http://127.0.0.1:8080/yx/account/flow/' + '0'.repeat(64),
          corpCommSerno: 'YX20240501ABCDEF012345',
          businessKey: '0123456789abcdef0123456789abcdef',
          message: '申请成功！',
        },
      ],
    },
  },
  '/yx/account/open/query': {
    code: 200,
    data: {
      head: { transactionTime: '2024-05-01 10:00:00' },
      body: [
        {
          message: '查询成功！',
          acctName: '林小凤',
          certNo: '4401**********123X',
          account: '6212***********5678',
        },
      ],
    },
  },
  // ---- end of house owners and card opening ----
};
