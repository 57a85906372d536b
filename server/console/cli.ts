// `npm run operator -- add <name> [--role owner|dispatcher|reviewer|editor]`: makes a console
// operator in the service's database and prints the generated password once. Only its hash
// is kept; a lost password is replaced with `reset <name>`.
import { join, resolve } from 'node:path'
import { mkdirSync } from 'node:fs'
import { ROLES, ROLE_NAMES, type Role } from '../../src/api/console'
import { areas } from '../areas'
import { loadSettings } from '../config'
import { openDatabase, prepareDatabase } from '../db'
import { createClock } from '../lib/clock'
import type { Ctx } from '../lib/context'
import { Refusal } from '../lib/reply'
import { providersFromEnv } from '../providers'
import { addOperator, resetPassword } from './base'

const USAGE =
  '用法: npm run operator -- add <账号> [--role owner|dispatcher|reviewer|editor]\n      npm run operator -- reset <账号>\n      npm run operator -- list'

function main(argv: string[]): number {
  // The name is read by position, so `--role` has to come after it: `add li --role editor` gives
  // the name `li` and the role `editor`. A flag with nothing after it leaves the role undefined,
  // which the ROLES check turns away before the cast can matter.
  const [command, name] = argv
  const at = argv.indexOf('--role')
  const role = (at >= 0 ? argv[at + 1] : 'owner') as Role
  if (!command || (command !== 'list' && !name) || !['add', 'reset', 'list'].includes(command)) {
    console.error(USAGE)
    return 2
  }
  if (!ROLES.includes(role)) {
    console.error(`角色应为 ${ROLES.join(' / ')}`)
    return 2
  }
  const dataDir = resolve(process.env.DATA_DIR || 'data')
  mkdirSync(dataDir, { recursive: true })
  const db = openDatabase(join(dataDir, 'vantrel.db'))
  const log = {
    info() {},
    warn() {},
    error: console.error,
    debug() {},
    trace() {},
    fatal: console.error,
    child: () => log,
    level: 'warn',
    silent() {},
  }
  // No server runs here, so the context is put together by hand. The providers get an empty
  // environment, which keeps the shell's own variables out of them.
  const ctx: Ctx = {
    db,
    settings: loadSettings(),
    clock: createClock(),
    dataDir,
    testRoutes: false,
    simulator: true,
    providers: providersFromEnv({}, { simulator: true }),
    log: log as unknown as Ctx['log'],
  }
  try {
    prepareDatabase(ctx, areas, { bulkCargo: 0 })
    if (command === 'list') {
      for (const o of db.prepare('SELECT name, role, disabled FROM console_operator ORDER BY id').all() as {
        name: string
        role: Role
        disabled: number
      }[]) {
        console.log(`${o.name}\t${ROLE_NAMES[o.role]}${o.disabled ? '\t(已停用)' : ''}`)
      }
      return 0
    }
    if (command === 'add') {
      // transaction() returns a function, hence the second pair of brackets. A throw inside rolls
      // the insert back, so no half-made operator stays behind.
      const { password } = db.transaction(() => addOperator(ctx, name!, role))()
      console.log(
        `已创建操作员 ${name}（${ROLE_NAMES[role]}），初始密码: ${password}\n密码只显示这一次，请妥善保存。登录地址: /admin/`,
      )
      return 0
    }
    // Lookup and reset share one transaction. An unknown name gives null, which ends below as exit
    // code 1; usage mistakes give 2.
    const reset = db.transaction(() => {
      const row = db.prepare('SELECT id FROM console_operator WHERE name = ?').get(name) as
        { id: number } | undefined
      return row ? resetPassword(ctx, row.id) : null
    })()
    if (!reset) {
      console.error(`没有名为 ${name} 的操作员`)
      return 1
    }
    console.log(`已为 ${name} 重新生成密码: ${reset.password}\n密码只显示这一次，原有登录已失效。`)
    return 0
  } catch (err) {
    // A Refusal is an expected answer, shown as one line. Other errors go on with their stack,
    // after the database is closed.
    if (err instanceof Refusal) {
      console.error(err.message)
      return 1
    }
    throw err
  } finally {
    db.close()
  }
}

// Setting exitCode instead of calling process.exit() lets pending output, the password included,
// be written first.
process.exitCode = main(process.argv.slice(2))
