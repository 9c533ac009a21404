// Demo house owners with bank and partner accounts for each organisation, the project companies, and the
// partner requests the partner owners were opened by. Runs once, on a database that has organisations.
import { createHash } from 'node:crypto';
import { idCheckChar, luhnDigit } from '../../shared/idChecks';
import type { Db } from './open';
import { createRng } from './prng';
import { GIVEN_NAMES, SURNAMES } from './seedData';

/** The partner's lease company, which the partner opening names by this id. */
export const PARTNER_COMPANY_ID = 901;

export const PROJECT_COMPANIES = [
  { id: 11, orgId: 100, name: '晴川光伏(临沂)新能源有限公司' },
  { id: 12, orgId: 100, name: '晴川光伏(苏州)新能源有限公司' },
  { id: 21, orgId: 200, name: '鲁源光伏(济南)项目有限公司' },
  { id: 31, orgId: 300, name: '苏南阳光(无锡)项目有限公司' },
  { id: PARTNER_COMPANY_ID, orgId: 100, name: '越秀融资租赁项目公司', partner: 1 },
] as const;

/** Owners per organisation: [with the bank, with the partner]; 100 has more than a page of bank owners. */
const OWNERS_PER_ORG: Record<number, [number, number]> = {
  100: [24, 4],
  200: [5, 3],
  201: [2, 1],
  300: [3, 2],
  400: [2, 1],
};

/** Area codes the identity numbers begin with. */
const AREAS = ['371302', '370102', '320583', '320211', '110105', '610113'];

const pad = (n: number, width: number) => String(n).padStart(width, '0');

export function seedOwners(db: Db, nowMs = Date.now()): void {
  db.transaction(() => {
    if ((db.prepare('SELECT COUNT(*) FROM orgs').pluck().get() as number) === 0) return;
    if ((db.prepare('SELECT COUNT(*) FROM project_companies').pluck().get() as number) > 0) return;
    const company = db.prepare(
      'INSERT INTO project_companies (id, org_id, name, partner) VALUES (?, ?, ?, ?)',
    );
    for (const c of PROJECT_COMPANIES) company.run(c.id, c.orgId, c.name, 'partner' in c ? c.partner : 0);

    const rng = createRng(20240915);
    const digits = (n: number) => Array.from({ length: n }, () => rng.int(0, 9)).join('');
    const owner = db.prepare(
      `INSERT INTO owners (org_id, channel, cust_name, cert_no, mobile, card_no, opened_at, corp_comm_serno)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const request = db.prepare(
      `INSERT INTO partner_requests (serno, business_key, kind, org_id, user_id, owner_id, cust_name, cert_no,
         mobile, return_url, status, done_at, created_at)
       VALUES (?, ?, 'open', ?, 1, ?, ?, ?, ?, '', 'done', ?, ?)`,
    );
    let n = 0;
    for (const [org, [bank, partner]] of Object.entries(OWNERS_PER_ORG)) {
      for (let i = 0; i < bank + partner; i++) {
        n++;
        const channel = i < bank ? 0 : 1;
        const name = rng.pick(SURNAMES) + rng.pick(GIVEN_NAMES);
        const born = `${rng.int(1955, 1998)}${pad(rng.int(1, 12), 2)}${pad(rng.int(1, 28), 2)}`;
        const first17 = rng.pick(AREAS) + born + digits(3);
        const certNo = first17 + idCheckChar(first17);
        const cardBody = '621226' + digits(12);
        const cardNo = cardBody + luhnDigit(cardBody);
        const mobile = `1${rng.pick(['38', '39', '58', '87', '52'])}${digits(8)}`;
        const openedMs = nowMs - n * 86_400_000 - rng.int(0, 36_000) * 1000;
        const openedAt = new Date(openedMs + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
        const serno = channel === 1 ? `YX${openedAt.slice(0, 10).replace(/-/g, '')}${pad(n, 6)}` : '';
        const id = Number(
          owner.run(Number(org), channel, name, certNo, mobile, cardNo, openedAt, serno).lastInsertRowid,
        );
        if (channel === 1) {
          const key = createHash('sha256').update(`seed-${serno}`).digest('hex').slice(0, 32);
          request.run(serno, key, Number(org), id, name, certNo, mobile, openedAt, openedMs);
        }
      }
    }
  })();
}
