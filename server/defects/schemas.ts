// Request schemas of the defect endpoints: every field bounded; texts the server checks itself say so in Chinese.
import { Type, type Static } from 'typebox';
import { Degrees, Id, Int, MAX_ID } from '../http/schemas';
import { RequestKey } from '../workflow/requestKeys';

const OrgId = Type.Union([Id, Type.Literal(''), Type.Null()]);
const IdList = Type.String({ maxLength: 400, pattern: '^$|^[1-9][0-9]{0,15}(,[1-9][0-9]{0,15}){0,15}$' });
const Text = (maxLength: number) => Type.String({ maxLength, default: '' });

export const ListBody = Type.Object({
  orgId: Type.Optional(OrgId),
  operationType: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('01'), Type.Literal('02')])),
  status: Type.Optional(
    Type.Union(
      ['', '02', '03', '04', '05'].map((s) => Type.Literal(s)),
      { default: '' },
    ),
  ),
  isXike: Type.Optional(Type.Unknown()),
  pageNumber: Type.Integer({ finite: true, minimum: 1, maximum: 100000, default: 1 }),
  pageSize: Type.Integer({ finite: true, minimum: 1, maximum: 100, default: 20 }),
  keyword: Type.Optional(Text(100)),
  id: Type.Optional(Id),
});
export type ListBody = Static<typeof ListBody>;

export const CountQuery = Type.Object({
  orgId: Type.Optional(OrgId),
  keyword: Type.Optional(Text(100)),
});

/** One row of spare parts as the execution screens send it (and the stock report). */
export const SparepartRow = Type.Object({
  defectId: Type.Optional(Type.Union([Id, Type.Literal(''), Type.Null()])),
  enable: Type.Optional(Type.Boolean()),
  id: Type.Optional(Type.Union([Int(0, MAX_ID), Type.Null()])),
  sparepartId: Type.Optional(Type.Union([Int(0, MAX_ID), Type.Literal(''), Type.Null()])),
  sparepartName: Type.Optional(Type.String({ maxLength: 50 })),
  useValue: Type.Optional(
    Type.Union([Type.Number({ finite: true }), Type.String({ maxLength: 10 }), Type.Null()]),
  ),
});
export type SparepartRow = Static<typeof SparepartRow>;
export const SparepartList = Type.Array(SparepartRow, { maxItems: 50 });

export const CreateBody = Type.Object({
  status: Type.Literal('02'),
  orgIds: Type.String({ maxLength: 200, pattern: '^[1-9][0-9]{0,15}(,[1-9][0-9]{0,15}){0,9}$' }),
  orgId: Id,
  operationType: Type.Union([Type.Literal('01'), Type.Literal('02')]),
  handledBy: Type.String({ minLength: 1, maxLength: 50 }),
  /** optional: tells two handlers of the same name apart */
  handlerId: Type.Optional(Id),
  operationPro: Id,
  itemsId: Type.Optional(Id),
  severityLevel: Type.Union(['01', '02', '03', '04'].map((s) => Type.Literal(s))),
  stationId: Id,
  uploadIds: Type.Optional(IdList),
  applyName: Type.Optional(Type.Literal('OPSDEFECT')),
  workOrderDescription: Type.String({ maxLength: 500 }),
  defectSource: Type.Optional(Type.String({ pattern: '^[0-9]{2}$', default: '01' })),
  /** optional: the alarm this defect is made from; it is marked as turned into a defect */
  alarmId: Type.Optional(Id),
  /** optional: the completed abnormal-feedback form it is made from; marked "05" with the creation */
  feedbackId: Type.Optional(Id),
  /** the key the phone made for this form: a repeated key answers the id stored the first time */
  requestKey: Type.Optional(RequestKey),
});
export type CreateBody = Static<typeof CreateBody>;

export const ExecutionBody = Type.Object({
  status: Type.Union([Type.Literal('05'), Type.Literal('03')]),
  id: Id,
  causeAnalysis: Text(1000),
  process: Text(1000),
  location: Text(200),
  /** optional: the check-in position (GCJ-02) */
  locationLng: Type.Optional(Degrees(180)),
  locationLat: Type.Optional(Degrees(90)),
  uploadIds: Type.Optional(IdList),
  typeList: Type.Optional(SparepartList),
});
export type ExecutionBody = Static<typeof ExecutionBody>;

export const WarehouseQuery = Type.Object({
  status: Type.Union([Type.Literal('01'), Type.Literal('02')]),
  orgId: Id,
});

export const IdBody = Type.Object({ id: Id });

export const SparepartQuery = Type.Object({
  orgId: Id,
  name: Type.Optional(Text(50)),
});
