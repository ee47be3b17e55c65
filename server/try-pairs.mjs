/*
 * Times short substring searches of service_list through an FTS5 index of single characters and
 * adjacent pairs, in a scratch SQLite database. It prints table sizes, builds and optimises the
 * index, then for each term times a bare index lookup and the complete listing query.
 */
import Database from 'better-sqlite3';
const db = new Database('/tmp/try.sqlite');
/**
 * Joins hex code points with x, so '54' becomes 35x34: one ASCII token that the ascii tokenizer
 * keeps whole, whatever the script.
 */
const hex = (s) => [...s].map((c) => c.codePointAt(0).toString(16)).join('x');
function pairs(text) {
  const chars = [...text]; const seen = new Set();
  // Three characters abc give a, ab, b, bc and c; the set drops repeats.
  for (let i = 0; i < chars.length; i++) { seen.add(chars[i]); if (i + 1 < chars.length) seen.add(chars[i] + chars[i + 1]); }
  return [...seen].map(hex).join(' ');
}
db.function('search_pairs', { deterministic: true }, (t) => pairs(String(t)));
console.log(db.prepare("select sum(pgsize) as bytes, name from dbstat group by name order by bytes desc limit 12").all());
let t = performance.now();
db.exec(`create virtual table service_pairs using fts5(pairs, content='', detail=none, tokenize='ascii')`);
db.exec(`insert into service_pairs(rowid, pairs) select id, search_pairs(search_text) from service_list`);
db.exec(`insert into service_pairs(service_pairs) values('optimize')`);
console.log('build', performance.now() - t);
console.log(db.prepare("select sum(pgsize) as bytes, name from dbstat where name like 'service_pairs%' group by name").all());
for (const term of ['مط', 'ال', '54', '\u4e00\u4e01', 'zq', 'ж', 'a']) {
  t = performance.now();
  const n = db.prepare(`select count(*) n from (select rowid from service_pairs where service_pairs match ? limit 1000)`).get(`"${hex(term)}"`);
  const t1 = performance.now() - t;
  t = performance.now();
  // The index narrows the candidates by rowid; like then checks the term in the text itself.
  const rows = db.prepare(`select l.service_id from service_list l where l.language_id = 2 and l.id in (select rowid from service_pairs where service_pairs match ?) and l.search_text like ? order by l.title limit 10`).all(`"${hex(term)}"`, `%${term}%`);
  console.log(term, n, t1.toFixed(2), rows.length, (performance.now() - t).toFixed(2));
}
