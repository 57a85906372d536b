// The seeded member 李师傅 keeps his papers here: two trucks (one current), a few trips of the
// last weeks (the older ones already records) and the washes between them.
import { DAY_MS } from '../../lib/clock'
import type { Ctx } from '../../lib/context'
import { dateOf } from './common'

export function seedHauler(ctx: Ctx) {
  const li = ctx.db.prepare("SELECT id FROM users WHERE mobile = '13900139000'").get() as
    { id: number } | undefined
  if (!li) return
  const now = ctx.clock.now()
  const addVehicle = ctx.db.prepare(
    `INSERT INTO vehicle (user_id, plate, filing_no, filing_photo, filing_date, box_type, box_length, is_current, createtime, updatetime)
     VALUES (?, ?, ?, '', ?, ?, ?, ?, ?, ?)`,
  )
  const truck = Number(
    addVehicle.run(
      li.id,
      '豫R5H827',
      '豫备4113250086',
      dateOf(now - 400 * DAY_MS),
      '三层',
      13,
      1,
      now - 60 * DAY_MS,
      now,
    ).lastInsertRowid,
  )
  addVehicle.run(
    li.id,
    '豫RD12345',
    '豫备4113250213',
    dateOf(now - 90 * DAY_MS),
    '双层',
    9.6,
    0,
    now - 30 * DAY_MS,
    now,
  )

  const addTrip = ctx.db.prepare(
    `INSERT INTO trip (user_id, vehicle_id, plate, trip_date, k_province, k_city, k_area, j_province, j_city, j_area, cate_name,
     head_count, cert_no, cert_photo, shipper_name, shipper_mobile, consignee_name, consignee_mobile, note, cargo_id, createtime, updatetime)
     VALUES (?, ?, '豫R5H827', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?, NULL, ?, ?)`,
  )
  const trips: [
    daysAgo: number,
    from: string[],
    to: string[],
    kind: string,
    heads: number,
    cert: string,
    shipper: string[],
    consignee: string[],
    note: string,
  ][] = [
    [
      20,
      ['河南省', '南阳市', '内乡县'],
      ['湖北省', '武汉市', '东西湖区'],
      '生猪',
      128,
      '4113250012601',
      ['周建华', '13837716625'],
      ['武汉白沙洲屠宰场', '027-84512630'],
      '',
    ],
    [
      12,
      ['河南省', '南阳市', '内乡县'],
      ['上海市', '上海市', '松江区'],
      '生猪',
      132,
      '4113250012877',
      ['周建华', '13837716625'],
      ['松江肉联厂', '13601860325'],
      '高速服务区停车浇水一次',
    ],
    [
      4,
      ['河南省', '驻马店市', '正阳县'],
      ['广东省', '广州市', '白云区'],
      '仔猪',
      420,
      '4117240031152',
      ['正阳县兴旺养殖场', '13939671108'],
      ['钟国平', '13802561190'],
      '',
    ],
    [
      1,
      ['河南省', '南阳市', '内乡县'],
      ['湖北省', '武汉市', '东西湖区'],
      '生猪',
      126,
      '4113250013044',
      ['周建华', '13837716625'],
      ['武汉白沙洲屠宰场', '027-84512630'],
      '',
    ],
  ]
  for (const [daysAgo, k, j, kind, heads, cert, shipper, consignee, note] of trips) {
    const at = now - daysAgo * DAY_MS
    addTrip.run(
      li.id,
      truck,
      dateOf(at),
      ...k,
      ...j,
      kind,
      heads,
      cert,
      ...shipper,
      ...consignee,
      note,
      at,
      at,
    )
  }

  const point = ctx.db
    .prepare('SELECT id, name, address FROM shop WHERE shop_type_id = 1 ORDER BY id LIMIT 1')
    .get() as { id: number; name: string; address: string } | undefined
  const addWash = ctx.db.prepare(
    `INSERT INTO wash (user_id, vehicle_id, plate, washed_at, shop_id, place, before_photo, after_photo, disinfectant, createtime)
     VALUES (?, ?, '豫R5H827', ?, ?, ?, ?, ?, ?, ?)`,
  )
  // After the first two unloadings; none yet since the trip four days ago, so the latest trip warns.
  for (const [daysAgo, disinfectant] of [
    [19, '过氧乙酸'],
    [11, '戊二醛'],
  ] as const) {
    const at = now - daysAgo * DAY_MS
    addWash.run(
      li.id,
      truck,
      at,
      point?.id ?? null,
      point ? `${point.name}（${point.address}）` : '河南省南阳市内乡县灌涨镇',
      '/assets/img/shops/wash_1.jpg',
      '/assets/img/shops/wash_4.jpg',
      disinfectant,
      at,
    )
  }
}
