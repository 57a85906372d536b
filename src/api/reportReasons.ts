/** The reasons a driver may give when reporting an offer ("其他" takes a few words). */
export const REPORT_REASONS = ['虚假货源', '已被拉走', '电话打不通', '收取信息费/押金', '其他'] as const
