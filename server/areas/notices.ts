// Service notices (the home ticker and the notice page) and the system messages behind the
// message pages. Notices are short plain texts; system messages carry markup that the app
// shows only through its sanitizing view.
import type { NewsDetail, NewsOverview, NewsRecord, NoticeRecord } from '../../src/api/notices'
import { formatTime } from '../lib/clock'
import type { Ctx } from '../lib/context'
import type { Area } from '../lib/registry'
import { Refusal, int, paged, text } from '../lib/reply'

export const NOTICES_PER_PAGE = 10
export const NEWS_PER_PAGE = 10

/** 1: a cargo notice; 2: a membership notice. */
const CARGO = 1
const VIP = 2

const NOTICE_SEEDS: [number, string][] = [
  [CARGO, '河南周口—广东广州，育肥猪120头，今日装车，需9.6米双层畜禽车，运费可议。'],
  [VIP, '138****8000 司机刚刚开通了年度会员，不限次数拨打货主电话。'],
  [CARGO, '山东临沂—上海市，活羊260只，明早6点装车，要求车厢干净已消毒。'],
  [CARGO, '内蒙古通辽—河北石家庄，肉牛38头，需高栏车，长期合作优先。'],
  [VIP, '会员专享：订阅线路上限提升至10条，新货源第一时间推送。'],
  [CARGO, '四川南充—重庆市，仔猪800头，要求带保温设备，路程约4小时。'],
  [CARGO, '湖南衡阳—广西南宁，二元母猪150头，后天装车，需出具消毒证明。'],
  [VIP, '139****9000 司机续费了半年会员，感谢您对平台的支持。'],
  [CARGO, '黑龙江绥化—辽宁沈阳，肉牛52头，整车运输，货主已实名认证。'],
  [CARGO, '安徽阜阳—江苏南京，活鸡4000羽，夜间装车，笼具由货主提供。'],
  [VIP, '开通会员即可查看全部货源联系方式，每日拨打次数不再受限。'],
  [CARGO, '河北保定—北京市，育肥猪90头，上午装车当天到，价格面议。'],
  [CARGO, '新疆昌吉—甘肃兰州，活羊500只，需双层高栏车两台。'],
  [VIP, '137****7000 司机开通了季度会员，已订阅3条常跑线路。'],
  [CARGO, '江西赣州—福建厦门，育肥猪110头，要求车况良好，有洗消记录。'],
  [CARGO, '湖北襄阳—河南郑州，种猪30头，需带空调车厢，轻装慢行。'],
  [VIP, '平台提醒：会员到期前3天会收到续费提醒，到期后订阅线路保留。'],
  [CARGO, '吉林四平—天津市，肉牛45头，明日装车，需办理检疫手续。'],
  [CARGO, '云南曲靖—贵州贵阳，仔猪600头，短途运输，当天往返。'],
  [VIP, '分享平台海报到朋友圈，可额外获得当日拨打次数奖励。'],
  [CARGO, '陕西渭南—山西太原，育肥猪130头，后天装车，需9.6米车。'],
  [CARGO, '宁夏吴忠—青海西宁，活羊320只，路况良好，运费现结。'],
  [VIP, '会员专线客服已开通，服务时间每日8:00—20:00。'],
  [CARGO, '广东湛江—海南海口，育肥猪100头，需过海，船票由货主承担。'],
]

const NEWS_SEEDS: { title: string; content: string }[] = [
  {
    title: '运输车辆洗消提醒',
    content:
      '<p>各位司机师傅：</p><p>近期多地加强了畜禽运输车辆的洗消检查，请在装车前、卸车后及时到附近洗消点完成<strong>清洗、消毒、烘干</strong>，并保留洗消记录。</p><p>在“洗消点”页面可查找附近的洗车点与打水点。</p>',
  },
  {
    title: '订阅线路功能升级',
    content:
      '<p>订阅线路现已支持按省份订阅“所有地区”，匹配到的货源会显示在线路详情中。</p><p>非会员可订阅1条线路，会员可订阅10条线路。</p>',
  },
  {
    title: '春节期间服务安排',
    content: '<p>春节期间平台正常运行，客服服务时间调整为每日9:00—18:00。祝各位师傅出行平安，生意兴隆！</p>',
  },
  {
    title: '谨防虚假货源',
    content:
      '<p>请勿向任何人预付“信息费”“押金”。如遇可疑货源，请在意见反馈中提交，平台核实后将及时下架处理。</p>',
  },
]

interface NoticeRow {
  id: number
  type: number
  content: string
}

interface NewsRow {
  id: number
  title: string
  content: string
  createtime: number
}

function noticePage(ctx: Ctx, pageNo: number) {
  const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM notices WHERE status = 1').get() as { n: number }).n
  const rows = ctx.db
    .prepare('SELECT id, type, content FROM notices WHERE status = 1 ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?')
    .all(NOTICES_PER_PAGE, (pageNo - 1) * NOTICES_PER_PAGE) as NoticeRow[]
  const list: NoticeRecord[] = rows.map((r) => ({ id: r.id, type: r.type, content: r.content }))
  return paged(list, total, pageNo, NOTICES_PER_PAGE)
}

const newsRecord = (r: NewsRow): NewsRecord => ({ id: r.id, title: r.title, createtime: formatTime(r.createtime, false) })

export const notices: Area = {
  name: 'notices',
  migrate({ db }) {
    db.exec(`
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
    `)
  },
  seed(ctx) {
    const now = ctx.clock.now()
    // Seeds listed newest first; ten minutes apart so the ticker reads like a live feed.
    const putNotice = ctx.db.prepare('INSERT INTO notices (type, content, createtime) VALUES (?, ?, ?)')
    NOTICE_SEEDS.forEach(([type, content], i) => putNotice.run(type, content, now - i * 600_000))
    const putNews = ctx.db.prepare('INSERT INTO news (title, content, createtime) VALUES (?, ?, ?)')
    NEWS_SEEDS.forEach((n, i) => putNews.run(n.title, n.content, now - i * 86_400_000))
  },
  routes(api, ctx) {
    api.open('api/index/getAfficheList', ({ params }) => noticePage(ctx, params.page ?? 1))

    // With `page`: one page of system messages (a plain list, empty past the end).
    // Without: the entry page's overview, the newest notice and the newest message.
    api.open('api/index/newslist', ({ params }): NewsRecord[] | NewsOverview => {
      if (params.page !== undefined) {
        const pageNo = params.page
        const rows = ctx.db
          .prepare('SELECT id, title, content, createtime FROM news WHERE status = 1 ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?')
          .all(NEWS_PER_PAGE, (pageNo - 1) * NEWS_PER_PAGE) as NewsRow[]
        return rows.map(newsRecord)
      }
      const notice = ctx.db
        .prepare('SELECT id, type, content FROM notices WHERE status = 1 ORDER BY createtime DESC, id DESC LIMIT 1')
        .get() as NoticeRow | undefined
      const news = ctx.db
        .prepare('SELECT id, title, content, createtime FROM news WHERE status = 1 ORDER BY createtime DESC, id DESC LIMIT 1')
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
        .run(int(p, 'type', CARGO), text(p, 'content', { max: 500, required: '缺少内容' }), ctx.clock.now())
      return { id: Number(info.lastInsertRowid) }
    })
  },
}
