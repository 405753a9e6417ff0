/** Paging state shared by every list: 0 more may follow, 1 loading, 2 complete. */
export type LoadingType = 0 | 1 | 2

export const LOADING_MORE: LoadingType = 0
export const LOADING: LoadingType = 1
export const LOADING_COMPLETE: LoadingType = 2

export interface ContentText {
  contentdown: string
  contentrefresh: string
  contentnomore: string
}

export const contentText = (): ContentText => ({
  contentdown: '上拉显示更多',
  contentrefresh: '正在加载...',
  contentnomore: '没有更多数据了',
})

export const EMPTY_TEXT = '暂无数据'
