// The home carousel. The app routes a banner tap by its position (filing consultation,
// wash points, certification or membership), so the seeded order matches those targets.
import { formatTime } from '../lib/clock'
import type { Area } from '../lib/registry'
import { Refusal } from '../lib/reply'

interface BannerRow {
  id: number
  title: string
  image: string
  content: string
  weigh: number
  createtime: number
}

const SEEDS: Omit<BannerRow, 'id' | 'createtime'>[] = [
  {
    title: '车辆备案咨询',
    image: '/mini/banner/banner_beian.webp',
    weigh: 40,
    content: `<h3>活畜运输车辆备案，一对一帮您办</h3>
<p>按照动物防疫的有关规定，从事生猪、牛、羊等活畜运输的车辆需要在所在地畜牧兽医部门办理备案。没有备案的车辆，装车时可能无法开具检疫证明。</p>
<p><img src="/mini/banner/banner_beian.webp" alt="车辆备案"></p>
<h4>需要准备的材料</h4>
<ul><li>行驶证、驾驶证原件及复印件</li><li>车辆照片（车头、车厢、车牌清晰）</li><li>车辆清洗消毒设施说明</li></ul>
<p>在“我的”页打开“备案咨询”，可查看“价格说明”，添加客户微信或拨打客服电话咨询办理。</p>`,
  },
  {
    title: '洗车冲水点查询',
    image: '/mini/banner/banner_wash.webp',
    weigh: 30,
    content: `<h3>附近的洗消中心和浇猪点，一查就有</h3>
<p>装车前洗消、路上给猪降温补水，都能在“洗车冲水”里找到离您最近的点，电话、地址、业务范围一目了然，还能一键导航。</p>
<p><img src="/mini/banner/banner_wash.webp" alt="洗车冲水"></p>
<p>您知道的好用的点，也欢迎在“发布”里分享给其他师傅。</p>`,
  },
  {
    title: '司机认证 享专属权益',
    image: '/mini/banner/banner_vip.webp',
    weigh: 20,
    content: `<h3>认证司机，货主更放心</h3>
<p>在“我的”页点击“司机认证”，填写姓名并上传身份证和驾驶证照片即可申请认证。认证通过后可开通会员，不限次数拨打货主电话，订阅更多常跑线路。</p>
<p><img src="/mini/banner/banner_vip.webp" alt="司机认证"></p>`,
  },
  {
    title: '安全运输提醒',
    image: '/mini/banner/banner_safe.webp',
    weigh: 10,
    content: `<h3>冬季活畜运输安全提醒</h3>
<p>天气转冷，请注意车厢保温和通风，长途运输每3-4小时停车检查一次，及时补水。</p>
<p>装车前请核对检疫证明，不拉无证活畜。平台不会以任何理由要求您预付押金，遇到可疑货源请拨打客服电话核实。</p>
<p><img src="/mini/banner/banner_safe.webp" alt="安全运输"></p>`,
  },
]

/** The area's tables as they stood when the schema got its versions: the first migration step. Never edit; add a step. */
export const bannersTables = `
  CREATE TABLE IF NOT EXISTS banners (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    image TEXT NOT NULL,
    content TEXT NOT NULL,
    weigh INTEGER NOT NULL,
    status INTEGER NOT NULL DEFAULT 1,
    createtime INTEGER NOT NULL
  );
  -- The seeded banners were PNGs once; a database seeded then points at the smaller WebP files.
  UPDATE banners SET image = replace(image, '.png', '.webp'), content = replace(content, '.png"', '.webp"')
  WHERE image IN ('/mini/banner/banner_beian.png', '/mini/banner/banner_wash.png',
                  '/mini/banner/banner_vip.png', '/mini/banner/banner_safe.png');
`

export const banners: Area = {
  name: 'banners',
  seed(ctx) {
    const insert = ctx.db.prepare(
      'INSERT INTO banners (title, image, content, weigh, createtime) VALUES (?, ?, ?, ?, ?)',
    )
    const now = ctx.clock.now()
    SEEDS.forEach((b, i) => insert.run(b.title, b.image, b.content, b.weigh, now - (i + 1) * 86_400_000))
  },
  routes(api, ctx) {
    api.open('api/index/getBannerList', ({ full }) =>
      (
        ctx.db.prepare('SELECT * FROM banners WHERE status = 1 ORDER BY weigh DESC, id').all() as BannerRow[]
      ).map((b) => ({
        id: b.id,
        title: b.title,
        image: full(b.image),
      })),
    )

    api.open('api/index/getBannerInfo', ({ params, full }) => {
      const id = params.id ?? 0
      const b = id
        ? (ctx.db.prepare('SELECT * FROM banners WHERE id = ? AND status = 1').get(id) as
            BannerRow | undefined)
        : undefined
      if (!b) throw new Refusal('内容不存在或已下线')
      return {
        id: b.id,
        title: b.title,
        image: full(b.image),
        // Pictures inside the text are stored as service paths; the app needs full addresses.
        content: b.content.replace(/src="(\/[^"]*)"/g, (_m, p: string) => `src="${full(p)}"`),
        createtime: formatTime(b.createtime),
      }
    })
  },
}
