// The information tables: system messages and what each session has seen of them, help entries,
// app data records and company introductions.
import { named, type Queries } from '../db/engine.js';

export interface MessageRow {
  id: number;
  message_type: number;
  img_path: string;
  content: string;
  title: string;
  alert_path: string;
  created_at: number;
}

export interface CompanyRow {
  id: number;
  name: string;
  logo_path: string;
  score: number;
  tips: string;
  banner_path: string;
  profile: string;
  service_idea: string;
  phone: string;
  address: string;
  detail_img1: string;
  detail_img2: string;
  detail_img3: string;
  detail_img4: string;
}

const messages = 'SELECT * FROM system_messages WHERE message_type = ? ORDER BY created_at DESC, id DESC';
const markSeen = `INSERT INTO news_seen (session_id, message_type, last_id) VALUES (?, ?, ?)
     ON CONFLICT (session_id, message_type) DO UPDATE SET last_id = CASE WHEN excluded.last_id > news_seen.last_id THEN excluded.last_id ELSE news_seen.last_id END`;

/** The messages of `type`, newest first; listing them marks them as seen for the session (the bell's red dot). */
export async function readMessages(db: Queries, sessionId: number, type: number): Promise<MessageRow[]> {
  const rows = await db.all<MessageRow>(messages, [type]);
  const newest = Math.max(0, ...rows.map((r) => r.id));
  await db.run(markSeen, [sessionId, type, newest]);
  return rows;
}

// Unseen news: any message of a type newer than the newest of that type this session listed.
const anyMessage = 'SELECT 1 FROM system_messages LIMIT 1';
const unseenMessage = `SELECT 1 FROM system_messages m
       LEFT JOIN news_seen s ON s.session_id = ? AND s.message_type = m.message_type
      WHERE m.id > COALESCE(s.last_id, 0)
      LIMIT 1`;
/** Whether there is a message the session (null: none yet) has not listed. */
export async function hasUnseenNews(db: Queries, sessionId: number | null): Promise<boolean> {
  const found = sessionId !== null ? await db.get(unseenMessage, [sessionId]) : await db.get(anyMessage);
  return found !== undefined;
}

const serviceOf = 'SELECT id, pid FROM services WHERE id = ?';
// A service's own entries first, then those of its category.
const helpOf = `SELECT question, answer FROM help_entries WHERE serve_id IN (@own, @category)
      ORDER BY serve_id = @own DESC, sort, id`;

/** The help of service `serveId` (0: the general help); undefined when there is no such service. */
export async function helpEntries(db: Queries, serveId: number) {
  type Entry = { question: string; answer: string };
  if (serveId === 0) return await db.all<Entry>(...named(helpOf, { own: 0, category: 0 }));
  const s = await db.get<{ id: number; pid: number }>(serviceOf, [serveId]);
  if (!s) return undefined;
  return await db.all<Entry>(...named(helpOf, { own: s.id, category: s.pid === 0 ? s.id : s.pid }));
}

const appData = 'SELECT * FROM app_data WHERE id = ?';
export async function appDataRecord(db: Queries, n: number) {
  return await db.get<{ id: number; title: string; bar_name: string; alert_url: string; img_path: string }>(appData, [n]);
}

const company = 'SELECT * FROM companies WHERE id = ?';
export async function companyRecord(db: Queries, deptId: number): Promise<CompanyRow | undefined> {
  return await db.get<CompanyRow>(company, [deptId]);
}

const companyExists = 'SELECT 1 FROM companies WHERE id = ?';
const productNames = `SELECT s.product_name FROM company_services o JOIN services s ON s.id = o.serve_id
      WHERE o.dept_id = ? ORDER BY s.sort, s.id`;
/** The names of the services company `deptId` offers, in the catalogue's order; undefined when there is no such company. */
export async function companyProductNames(db: Queries, deptId: number): Promise<string[] | undefined> {
  if (!await db.get(companyExists, [deptId])) return undefined;
  return (await db.all<{ product_name: string }>(productNames, [deptId])).map((r) => r.product_name);
}
