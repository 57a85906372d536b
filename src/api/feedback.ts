// "api/user/feedback" as the feedback page builds it (the schema is in ./driver).

/** 1 "界面", 2 "功能", 3 "其他". */
export type FeedbackType = 1 | 2 | 3

export interface FeedbackParams {
  type: FeedbackType
  content: string
  /** Full picture addresses joined by ",". */
  images: string
}
