// Information items of a new database: their tables, release nodes with the
// users' node rights, and project and platform items in every state.
import type Database from 'better-sqlite3';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodePng } from './png.ts';
import { drawScene, newMediaName } from './seed-media.ts';
import { PROJECT_ONE, PROJECT_TWO } from './seed-projects.ts';

/**
 * information_categories holds copies of code and name with no link to the categories table, so
 * these tables work without it and later renames there do not reach the copies. node_grants.entry
 * is text, for a node id or one of the marks below. examine_commit_time may be null; project_id
 * may not, even for platform items.
 */
export const INFORMATION_SCHEMA = `
CREATE TABLE IF NOT EXISTS information (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  code TEXT NOT NULL UNIQUE,
  project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  owner_id INTEGER NOT NULL REFERENCES users(id),
  project_flag INTEGER NOT NULL CHECK (project_flag IN (0, 1)),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  materia_url TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL CHECK (state IN ('CRT', 'EXMN', 'UPDT', 'STDB', 'ACTV', 'DSBL')),
  examine_degree INTEGER NOT NULL DEFAULT 1,
  create_time INTEGER NOT NULL,
  examine_commit_time INTEGER
);
CREATE INDEX IF NOT EXISTS information_list ON information(project_id, project_flag, create_time DESC, id DESC);
CREATE TABLE IF NOT EXISTS release_nodes (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES release_nodes(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS node_grants (
  user_id INTEGER NOT NULL,
  project_id INTEGER NOT NULL,
  entry TEXT NOT NULL,
  PRIMARY KEY (user_id, project_id, entry),
  FOREIGN KEY (user_id, project_id) REFERENCES memberships(user_id, project_id) ON DELETE CASCADE
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS information_nodes (
  info_id INTEGER NOT NULL REFERENCES information(id) ON DELETE CASCADE,
  node_id INTEGER NOT NULL REFERENCES release_nodes(id) ON DELETE CASCADE,
  PRIMARY KEY (info_id, node_id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS information_categories (
  info_id INTEGER NOT NULL REFERENCES information(id) ON DELETE CASCADE,
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL,
  PRIMARY KEY (info_id, code)
) WITHOUT ROWID;
`;

/**
 * Both marks share the entry column with node ids written as text. They are separate rights, since
 * demo is given the two side by side in project one.
 */
export const ALL_ENTRY = '*';
export const GLOBAL_ENTRY = 'RELEASE_INFO';

interface SeedNode {
  name: string;
  childs?: SeedNode[];
}

/**
 * Names must be unique in the whole tree, not just among siblings, because grants and items find a
 * node by its name alone.
 */
export const RELEASE_NODES: SeedNode[] = [
  {
    name: '东区',
    childs: [{ name: '东区一街道', childs: [{ name: '东区一街道一社区' }] }, { name: '东区二街道' }],
  },
  { name: '西区', childs: [{ name: '西区一街道' }] },
  { name: '南区' },
];

/**
 * project true makes a project item, false a platform item; both still belong to a project. A
 * poster shows the same picture as the body.
 */
export interface SeedInformation {
  title: string;
  project: boolean;
  state: 'CRT' | 'EXMN' | 'UPDT' | 'STDB' | 'ACTV' | 'DSBL';
  /** Paragraphs of the body; "{pic}" stands for the seeded picture. */
  body: string[];
  poster?: boolean;
  categories?: [string, string][];
  /** Node names. */
  nodes?: string[];
}

/**
 * The marker is not an address yet: add() puts the real one in its place once the picture has been
 * written.
 */
const pic = '<p><img src="{pic}" alt="配图"></p>';

// Newest first.
export const PROJECT_ONE_INFORMATION: SeedInformation[] = [
  {
    title: '春季运动会圆满落幕', project: true, state: 'ACTV', poster: true,
    body: ['<p>为期三天的<strong>春季运动会</strong>于昨日圆满落幕。</p>', pic, '<p>共有 <em>1200</em> 名运动员参赛。</p>'],
    categories: [['news', '新闻'], ['sports', '体育']], nodes: ['东区', '西区'],
  },
  {
    title: '社区图书馆开放时间调整', project: true, state: 'EXMN', poster: true,
    body: ['<p>自下月起，社区图书馆每周一闭馆。</p>', pic],
  },
  {
    title: '含脚本的待审信息', project: true, state: 'EXMN',
    body: [
      '<p>这段正文带有不该执行的内容。</p>',
      '<p><img src="/media/missing.png" onerror="document.title=\'被执行了\'" alt="坏图"></p>',
      '<script>document.title = "被执行了"</script>',
      '<p><a href="javascript:document.title=\'被执行了\'">危险链接</a></p>',
    ],
  },
  { title: '夏季防汛演练通知', project: true, state: 'EXMN', body: ['<p>本周五上午举行防汛演练。</p>'], nodes: ['南区'] },
  { title: '被退回的活动报道', project: true, state: 'UPDT', body: ['<p>报道内容需要补充。</p>'] },
  { title: '尚未发布的通知草稿', project: true, state: 'CRT', body: ['<div>草稿正文</div>'] },
  { title: '已经撤回的旧消息', project: true, state: 'DSBL', body: ['<p>这条消息已撤回。</p>'] },
  {
    title: '全市文明城市创建工作推进会召开，各区县负责同志参加会议并作交流发言', project: false, state: 'ACTV', poster: true,
    body: ['<p>推进会要求各单位<strong>细化任务</strong>。</p>', pic],
  },
  { title: '平台维护公告', project: false, state: 'EXMN', body: ['<p>平台将于周六凌晨维护两小时。</p>'] },
  { title: '平台新功能上线说明', project: false, state: 'EXMN', poster: true, body: ['<p>新增图文混排。</p>', pic] },
  { title: '平台信息待发布稿', project: false, state: 'CRT', body: ['<p>待发布。</p>'] },
  { title: '平台信息审核不通过稿', project: false, state: 'UPDT', body: ['<p>需修改。</p>'] },
  { title: '平台信息已撤回稿', project: false, state: 'DSBL', body: ['<p>已撤回。</p>'] },
  { title: '平台信息发布中稿', project: false, state: 'STDB', body: ['<p>发布中。</p>'] },
];

export const PROJECT_TWO_INFORMATION: SeedInformation[] = [
  { title: '二号项目的信息', project: true, state: 'EXMN', body: ['<p>二号项目正文。</p>'] },
  { title: '二号项目的平台信息', project: false, state: 'EXMN', body: ['<p>二号项目平台正文。</p>'] },
];

/**
 * Id 12 gives INF000012; longer ids are not cut.
 */
export const infoCode = (id: number) => `INF${String(id).padStart(6, '0')}`;

/**
 * Needs the projects, the demo and reviewer accounts, their memberships, the media table and an
 * existing mediaDir. It runs with or without seedContent before it, but after it the items take
 * over that part's categories.
 */
export function seedInformation(db: Database.Database, mediaDir: string, now: number): void {
  db.exec(INFORMATION_SCHEMA);
  const projectId = (name: string) => db.prepare('SELECT id FROM projects WHERE name = ?').pluck().get(name) as number;
  const userId = (account: string) => db.prepare('SELECT id FROM users WHERE account = ?').pluck().get(account) as number;
  const one = projectId(PROJECT_ONE);
  const two = projectId(PROJECT_TWO);

  // ---- release nodes
  const insNode = db.prepare('INSERT INTO release_nodes (parent_id, name, sort) VALUES (?, ?, ?)');
  const nodeIds = new Map<string, number>();
  const addNodes = (list: SeedNode[], parent: number | null) =>
    list.forEach((n, i) => {
      // A parent is stored before its children, which need its id, and sort restarts at 0 in each
      // sibling list.
      const id = Number(insNode.run(parent, n.name, i).lastInsertRowid);
      nodeIds.set(n.name, id);
      if (n.childs) addNodes(n.childs, id);
    });
  addNodes(RELEASE_NODES, null);
  const insGrant = db.prepare('INSERT OR IGNORE INTO node_grants (user_id, project_id, entry) VALUES (?, ?, ?)');
  const demo = userId('demo');
  const reviewer = userId('reviewer');
  // Grants belong to a user and a project together, so these two do not carry over: in project two
  // demo receives a single node below.
  for (const entry of [ALL_ENTRY, GLOBAL_ENTRY]) insGrant.run(demo, one, entry);
  // The reviewer may publish to the west and its streets only, never globally.
  for (const name of ['西区', '西区一街道']) insGrant.run(reviewer, one, String(nodeIds.get(name)));
  // The id is turned into a string because entry is a text column shared with the marks.
  insGrant.run(demo, two, String(nodeIds.get('南区')));

  // ---- pictures of the bodies and posters
  const insMedia = db.prepare('INSERT OR IGNORE INTO media (name, project_id, mime) VALUES (?, ?, ?)');
  // Writes a new file under a new name at each call, then registers it for the project and returns
  // the address. The variant picks the scene.
  const picture = (projectIdOf: number, variant: number) => {
    const name = newMediaName('png');
    writeFileSync(join(mediaDir, name), encodePng(640, 400, drawScene(640, 400, variant)));
    insMedia.run(name, projectIdOf, 'image/png');
    return `/media/${name}`;
  };

  const insItem = db.prepare(
    `INSERT INTO information (code, project_id, owner_id, project_flag, title, content, materia_url, state, create_time, examine_commit_time)
     VALUES ('', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const setCode = db.prepare('UPDATE information SET code = ? WHERE id = ?');
  const insCat = db.prepare('INSERT INTO information_categories (info_id, code, name, sort) VALUES (?, ?, ?, ?)');
  // The content part's categories when it has seeded them already, else the names alone.
  const hasCategories = !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'categories'").pluck().get();
  // sort counts within siblings, so ordering by it mixes the levels: with project one's tree the
  // list begins news, news_local, news_local_community. Without the table the result is empty and
  // the seed's own pairs are used.
  const projectCategories = (project: number) =>
    hasCategories ? (db.prepare('SELECT code, name FROM categories WHERE project_id = ? ORDER BY sort, id').all(project) as { code: string; name: string }[]) : [];
  const insInfoNode = db.prepare('INSERT INTO information_nodes (info_id, node_id) VALUES (?, ?)');
  let age = 0;
  const add = (project: number, s: SeedInformation, variant: number) => {
    age += 1;
    // One picture serves both purposes, so an item with a poster and a marker in its body gets a
    // single file. Items with neither write none.
    const needsPicture = s.poster || s.body.some((b) => b.includes('{pic}'));
    const address = needsPicture ? picture(project, variant) : '';
    // split and join replace every marker, not just the first, and take the address literally.
    const content = s.body.join('').split('{pic}').join(address);
    const created = now - age * 3600_000;
    // Every state except CRT implies that the item was once submitted, dated ten minutes after
    // creation. The first item is created 60 minutes before now and submitted 50 minutes before; a
    // draft has null.
    const committed = s.state === 'CRT' ? null : created + 600_000;
    const id = Number(
      insItem.run(project, demo, s.project ? 1 : 0, s.title, content, s.poster ? address : '', s.state, created, committed).lastInsertRowid,
    );
    // Has to follow each insert at once: the row goes in with an empty code, and a second empty
    // one would break the UNIQUE rule.
    setCode.run(infoCode(id), id);
    const known = projectCategories(project);
    (s.categories ?? []).forEach(([code, name], i) => {
      // Chosen by position, not by matching codes: the first seeded pair takes the project's first
      // known category, the second the next. The seed's own code and name remain where the known
      // list is too short.
      const real = known[i];
      insCat.run(id, real ? real.code : code, real ? real.name : name, i);
    });
    // Every name must occur in RELEASE_NODES, whose ids were collected above.
    for (const n of s.nodes ?? []) insInfoNode.run(id, nodeIds.get(n));
  };
  // The list index serves as the picture variant and starts at 0 again for project two, whereas
  // age runs on: the first item there is the fifteenth, 15 hours old.
  PROJECT_ONE_INFORMATION.forEach((s, i) => add(one, s, i));
  PROJECT_TWO_INFORMATION.forEach((s, i) => add(two, s, i));
}
