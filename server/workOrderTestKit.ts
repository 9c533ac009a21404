// Test helpers of the work-order endpoints: defects created, executed and reviewed over HTTP.
import type { TestServer } from './testSupport';

/**
 * Only the opening bytes look like a JPEG; the 60 bytes after them are filler, so it cannot be
 * decoded as a picture.
 */
export const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]);

/** A multipart/form-data body with an optional file part and text fields. */
export function multipart(
  fields: Record<string, string>,
  file?: { name?: string; bytes: Buffer; filename?: string; type?: string },
) {
  // The boundary must not occur inside a part, or the body would be split there; the random tail
  // makes a clash unlikely.
  const boundary = '----solvane' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  // Text fields go before the file, so a server that reads the parts in order knows them by the
  // time the file arrives. The empty line (the doubled CRLF) separates a part's headers from its
  // value.
  for (const [k, v] of Object.entries(fields))
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  // The file's bytes are added as their own buffer and never pass through a string, which would
  // corrupt bytes that are not valid UTF-8.
  if (file)
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name ?? 'multipartFile'}"; filename="${file.filename ?? 'a.jpg'}"\r\nContent-Type: ${file.type ?? 'image/jpeg'}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  // The two trailing dashes mark the end of the body. The returned content type carries the same
  // boundary and must be sent along, or the server cannot split the parts.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

export function workOrderKit(t: TestServer) {
  // Gives the first column of the first row, which stock also uses to read a quantity. Without a
  // matching row the result is undefined, despite the cast.
  const firstId = (sql: string, ...params: unknown[]) =>
    t.db
      .prepare(sql)
      .pluck()
      .get(...params) as number;
  // Held in a constant so that the helpers can call each other as kit.something and still work
  // when a test destructures them.
  const kit = {
    stationOf: (orgId: number) => firstId('SELECT id FROM stations WHERE org_id = ? ORDER BY id', orgId),
    itemOf: (type: '01' | '02') =>
      firstId('SELECT id FROM om_items WHERE event_type = ? ORDER BY sort', type),
    sparepart: (model: string) => firstId('SELECT id FROM spareparts WHERE model = ?', model),
    stock: (orgId: number, sparepartId: number) =>
      firstId(
        'SELECT quantity FROM sparepart_stock WHERE org_id = ? AND sparepart_id = ?',
        orgId,
        sparepartId,
      ),
    // Only updates: if the organisation has no stock row for this part, nothing is changed.
    setStock: (orgId: number, sparepartId: number, quantity: number) =>
      t.db
        .prepare('UPDATE sparepart_stock SET quantity = ? WHERE org_id = ? AND sparepart_id = ?')
        .run(quantity, orgId, sparepartId),

    // Overrides are spread last and win, but nothing is derived from them: with another orgId the
    // station is still one of organisation 100, and orgIds stays '100', unless they are overridden
    // too. The item id likewise appears twice, as operationPro and itemsId.
    createBody(overrides: Record<string, unknown> = {}) {
      const item = kit.itemOf('01');
      return {
        status: '02',
        orgIds: '100',
        orgId: 100,
        operationType: '01',
        handledBy: '孙海涛',
        operationPro: item,
        severityLevel: '03',
        stationId: kit.stationOf(100),
        uploadIds: '',
        applyName: 'OPSDEFECT',
        itemsId: item,
        workOrderDescription: '逆变器通讯中断，发电量为零',
        defectSource: '01',
        ...overrides,
      };
    },
    // Only stores the defect and returns the raw reply, whose data is the new id; the flow begins
    // with start. Tests of refused input can therefore read the code themselves.
    create: (sid: string, overrides: Record<string, unknown> = {}) =>
      t.post<{ code: number; msg: string; data: number }>(
        '/ops/opsDefectData/updateDefect',
        kit.createBody(overrides),
        sid,
      ),
    start: async (id: number, sid: string) =>
      (
        await t.app.inject({ method: 'GET', url: `/workflow/OPSDEFECT/flow/${id}`, headers: { token: sid } })
      ).json() as { code: number; resp_code: number; resp_msg: string },
    // Decides the current step as the user of the given session. Execute passes direction '1' once
    // its data is stored.
    decide: (id: number, sid: string, direction: '0' | '1', opinion = '') =>
      t.post<{ code: number; resp_code: number; resp_msg: string }>(
        `/workflow/OPSDEFECT/flow/${id}`,
        { id, direction, opinion },
        sid,
      ),
    /** creates a defect as `creator` and starts its flow; returns its id */
    async started(creatorSid: string, overrides: Record<string, unknown> = {}) {
      // The two endpoints report success differently: 200 in code here, 0 in resp_code for the
      // flow. Throwing at once makes a test fail at the step that broke instead of at a later one.
      const created = await kit.create(creatorSid, overrides);
      if (created.code !== 200) throw new Error(created.msg);
      const started = await kit.start(created.data, creatorSid);
      if (started.resp_code !== 0) throw new Error(started.resp_msg);
      return created.data;
    },
    async upload(sid: string, category = '', bytes = JPEG) {
      // With no category the field is left out of the body rather than sent empty.
      const body = multipart(category ? { category } : {}, { bytes });
      const reply = await t.app.inject({
        method: 'POST',
        url: '/ops/opsContractManager/uploadFile',
        payload: body.payload,
        headers: { 'content-type': body.contentType, token: sid },
      });
      // Hands back the HTTP status with the body and does not throw, so that tests can also check
      // rejected uploads.
      return { status: reply.statusCode, body: reply.json() as { code: number; msg: string; data?: number } };
    },
    /** a complete execution body with two fresh photos */
    async executionBody(id: number, sid: string, typeList: unknown[] = [], status = '03') {
      // Both photos are uploaded first because the body refers to them by id, the one of category
      // 01 before the one of category 02. Each call makes new uploads, so two executions do not
      // share photos.
      const before = (await kit.upload(sid, '01')).body.data;
      const after = (await kit.upload(sid, '02')).body.data;
      return {
        status,
        id,
        causeAnalysis: '通讯模块松动',
        process: '重新插拔并紧固通讯模块',
        location: '河北省石家庄市藁城区城关镇',
        locationLng: 114.85,
        locationLat: 38.02,
        uploadIds: `${before},${after}`,
        typeList,
      };
    },
    // Stores the execution data first and then passes the step on, both with the same session. A
    // failed store throws, while the reply of the decision is returned unchecked for the caller to
    // test.
    async execute(id: number, sid: string, typeList: unknown[] = []) {
      const stored = await t.post<{ code: number; msg: string }>(
        '/ops/opsDefectData/implementDefectData',
        await kit.executionBody(id, sid, typeList),
        sid,
      );
      if (stored.code !== 200) throw new Error(stored.msg);
      return kit.decide(id, sid, '1');
    },
    // Status and organisation travel in the query string because the body is the bare array of
    // rows.
    report: (sid: string, status: '01' | '02', orgId: number, rows: unknown[]) =>
      t.post<{ code: number; msg: string }>(
        `/ops/opsDefectData/updateWarehouseNum?status=${status}&orgId=${orgId}`,
        rows,
        sid,
      ),
    row: (defectId: number, sparepartId: number, useValue: number, id = 0) => ({
      defectId,
      enable: true,
      id,
      sparepartId,
      sparepartName: '逆变器',
      useValue,
    }),
  };
  return kit;
}
