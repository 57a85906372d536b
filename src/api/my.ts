// The my-page area: help articles of "api/article/index" (common questions).

/** One row of "api/article/index" (paged); the text is loaded by the rich-text page. */
export interface ArticleTitle {
  id: number
  title: string
}

/** "api/user/editUserInfo" as the profile page sends it: the new avatar's full address. */
export interface EditAvatarParams {
  avatar: string
}
