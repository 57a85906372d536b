// Service notices (the home ticker and the notice page) and the system messages behind the
// message pages. Notices are short plain texts; system messages carry markup that the app
// shows only through its sanitizing view.
import type { NewsDetail, NewsOverview, NewsRecord, NoticeRecord } from '../../src/api/notices'
import { formatTime } from '../lib/clock'
import type { Ctx } from '../lib/context'
import type { Settings } from '../config'
import type { Area } from '../lib/registry'
import { Refusal, int, paged, text } from '../lib/reply'

/**
 * Feeds both the SQL window and the page size handed to paged in noticePage, so the rows returned
 * and the figures reported stay in step.
 */
export const NOTICES_PER_PAGE = 10
export const NEWS_PER_PAGE = 10

/** 1: a cargo notice; 2: a membership notice. */
const CARGO = 1
/**
 * Both values are stored as plain integers in notices.type, so renumbering them would leave
 * existing rows with the old meaning.
 */
const VIP = 2

// Each cargo notice retells an open offer of the seed (its route, kind and head count), so a
// driver who looks for it in the feeds finds it.
function noticeSeeds(s: Settings): [number, string][] {
  return [
    [CARGO, '广东湛江—浙江杭州，生猪110头，均重290斤左右，明天一早装车，找双层猪车。'],
    [VIP, '139****9000 司机开通了年卡会员，拨打货主电话不限次数。'],
    [CARGO, '重庆市—广东东莞，母猪135头，今天下午装车，找双层猪车。'],
    [CARGO, '内蒙古锡林郭勒盟—福建福州，牛20头，随时可装，全程高速，要求车辆提前消毒。'],
    [VIP, `会员可订阅${s.vipSubscriptionLine}条常跑路线，匹配的新货源在线路中一看便知。`],
    [CARGO, '河南南阳—福建福州，羊羔250只，刚断奶，明天一早装车，需带防疫检疫手续。'],
    [CARGO, '河南驻马店—重庆市，种猪140头，今天下午装车，装车有叉车和赶猪道。'],
    [VIP, '137****7000 司机开通了季卡会员，感谢您对平台的支持。'],
    [CARGO, '四川达州—海南海口，生猪150头，今晚装车，找13米高低板，到场现结运费。'],
    [CARGO, '山东临沂—吉林长春，牛40头，明天一早装车，找9.6米高栏，需带防疫检疫手续。'],
    [VIP, '开通会员后拨打货主电话不限次数，联系货主不用再数次数。'],
    [CARGO, '宁夏吴忠—浙江杭州，羊150只，明天一早装车，找6.8米高栏，到场现结运费。'],
    [CARGO, '四川绵阳—河南信阳，仔猪400头，今天下午装车，找带风机水帘的猪车。'],
    [VIP, '138****8000 司机开通了月卡会员，找货更方便。'],
    [CARGO, '吉林四平—河南信阳，犊牛14头，今天下午装车，找17.5米高低板。'],
    [CARGO, '辽宁沈阳—海南海口，生猪190头，今天装车，装车有叉车和赶猪道，可以配货回程。'],
    [VIP, '平台提醒：会员到期时间显示在“我的”页的会员卡上，有效期内续费顺延。'],
    [CARGO, '黑龙江齐齐哈尔—江苏南京，母猪100头，今天装车，司机要有拉活畜经验。'],
    [CARGO, '四川内江—宁夏银川，生猪120头，明天上午装车，找13米高低板。'],
    [VIP, `分享平台海报到朋友圈，当天可额外获得${s.posterRewardPyq}次拨打次数。`],
    [CARGO, '山东德州—广东广州，母猪60头，随时可装，找三层猪车，车况要好。'],
    [CARGO, '宁夏吴忠—上海市，羊羔280只，后天装车，到场现结运费。'],
    [VIP, `客服电话${s.serviceTel}，服务时间每日8:00—20:00。`],
    [CARGO, '河北保定—福建厦门，仔猪450头，今天下午装车，要求车辆提前消毒，带洗消证明。'],
  ]
}

function newsSeeds(s: Settings): { title: string; content: string }[] {
  return [
    {
      title: '运输车辆洗消提醒',
      content:
        '<p>各位司机师傅：</p><p>近期多地加强了畜禽运输车辆的洗消检查，请在装车前、卸车后及时到附近洗消点完成<strong>清洗、消毒、烘干</strong>，并保留洗消记录。</p><p>在“洗车冲水”页可查找附近的洗车点与浇猪点。</p>',
    },
    {
      title: '订阅线路功能升级',
      content: `<p>订阅线路现已支持按省份订阅“所有地区”，匹配到的货源点击线路即可查看。</p><p>非会员可订阅${s.freeSubscriptionLine}条线路，会员可订阅${s.vipSubscriptionLine}条线路。</p>`,
    },
    {
      title: '春节期间服务安排',
      content: '<p>春节期间平台正常运行，客服服务时间调整为每日9:00—18:00。祝各位师傅出行平安，生意兴隆！</p>',
    },
    {
      title: '谨防虚假货源',
      content:
        '<p>请勿向任何人预付信息费、押金。如遇可疑货源，请在“意见反馈”中提交，平台核实后将及时下架处理。</p>',
    },
  ]
}

/**
 * Holds just the columns the queries select; status and createtime filter and sort in SQL but are
 * not read back.
 */
interface NoticeRow {
  id: number
  type: number
  content: string
}

/**
 * createtime is in milliseconds here and becomes text in newsRecord. content is selected by the
 * list queries too, though the detail route alone sends it out.
 */
interface NewsRow {
  id: number
  title: string
  content: string
  createtime: number
}

function noticePage(ctx: Ctx, pageNo: number) {
  const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM notices WHERE status = 1').get() as { n: number }).n
  const rows = ctx.db
    .prepare('SELECT id, type, content FROM notices WHERE status = 1 ORDER BY weigh DESC, createtime DESC, id DESC LIMIT ? OFFSET ?')
    .all(NOTICES_PER_PAGE, (pageNo - 1) * NOTICES_PER_PAGE) as NoticeRow[]
  const list: NoticeRecord[] = rows.map((r) => ({ id: r.id, type: r.type, content: r.content }))
  return paged(list, total, pageNo, NOTICES_PER_PAGE)
}

/**
 * Shared by the list, the overview and the detail, so title and time look the same in all three.
 * It leaves out content, keeping the markup out of lists.
 */
const newsRecord = (r: NewsRow): NewsRecord => ({ id: r.id, title: r.title, createtime: formatTime(r.createtime, false) })

/** The area's tables as they stood when the schema got its versions: the first migration step. Never edit; add a step. */
export const noticesTables = `
  CREATE TABLE IF NOT EXISTS notices (
    id INTEGER PRIMARY KEY,
    type INTEGER NOT NULL,
    content TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 1,
    createtime INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS notices_list ON notices(status, createtime DESC, id DESC);
  CREATE TABLE IF NOT EXISTS news (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 1,
    createtime INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS news_list ON news(status, createtime DESC, id DESC);
`

export const notices: Area = {
  name: 'notices',
  seed(ctx) {
    const now = ctx.clock.now()
    // Seeds listed newest first; ten minutes apart so the ticker reads like a live feed.
    const putNotice = ctx.db.prepare('INSERT INTO notices (type, content, createtime) VALUES (?, ?, ?)')
    noticeSeeds(ctx.settings).forEach(([type, content], i) => putNotice.run(type, content, now - i * 600_000))
    const putNews = ctx.db.prepare('INSERT INTO news (title, content, createtime) VALUES (?, ?, ?)')
    newsSeeds(ctx.settings).forEach((n, i) => putNews.run(n.title, n.content, now - i * 86_400_000))
  },
  routes(api, ctx) {
    api.open('api/index/getAfficheList', ({ params }) => noticePage(ctx, params.page ?? 1))

    // With `page`: one page of system messages (a plain list, empty past the end).
    // Without: the entry page's overview, the newest notice and the newest message.
    api.open('api/index/newslist', ({ params }): NewsRecord[] | NewsOverview => {
      if (params.page !== undefined) {
        const pageNo = params.page
        const rows = ctx.db
          .prepare('SELECT id, title, content, createtime FROM news WHERE status = 1 ORDER BY weigh DESC, createtime DESC, id DESC LIMIT ? OFFSET ?')
          .all(NEWS_PER_PAGE, (pageNo - 1) * NEWS_PER_PAGE) as NewsRow[]
        return rows.map(newsRecord)
      }
      const notice = ctx.db
        .prepare('SELECT id, type, content FROM notices WHERE status = 1 ORDER BY weigh DESC, createtime DESC, id DESC LIMIT 1')
        .get() as NoticeRow | undefined
      const news = ctx.db
        .prepare('SELECT id, title, content, createtime FROM news WHERE status = 1 ORDER BY weigh DESC, createtime DESC, id DESC LIMIT 1')
        .get() as NewsRow | undefined
      return { tongzhi: notice ?? null, sysmnews: news ? newsRecord(news) : null }
    })

    api.open('api/index/newsdetail', ({ params }): NewsDetail => {
      const id = params.id ?? 0
      if (!id) throw new Refusal('缺少消息编号')
      const row = ctx.db.prepare('SELECT id, title, content, createtime FROM news WHERE id = ? AND status = 1').get(id) as
        | NewsRow
        | undefined
      if (!row) throw new Refusal('消息不存在或已删除')
      return { ...newsRecord(row), content: row.content }
    })

    // Tests shape the notice list: { clear?: true } empties it; { type, content } adds one → { id }.
    api.test('/__test/notice', (req) => {
      const p = (req.body ?? {}) as Record<string, unknown>
      if (p.clear === true) {
        ctx.db.prepare('DELETE FROM notices').run()
        return { cleared: true }
      }
      const info = ctx.db
        .prepare('INSERT INTO notices (type, content, createtime) VALUES (?, ?, ?)')
        .run(int(p, 'type', CARGO), text(p, 'content', { max: 500, required: '缺少内容', kind: 'multiline' }), ctx.clock.now())
      return { id: Number(info.lastInsertRowid) }
    })
  },
}
