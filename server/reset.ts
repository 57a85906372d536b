// `npm run reset`: removes the database; the next start creates and seeds a new one.
import { rmSync } from 'node:fs'
import { join, resolve } from 'node:path'

const dataDir = resolve(process.env.DATA_DIR || 'data')
for (const f of ['vantrel.db', 'vantrel.db-wal', 'vantrel.db-shm']) rmSync(join(dataDir, f), { force: true })
console.log(`数据库已删除，下次启动时重新建立: ${dataDir}`)
