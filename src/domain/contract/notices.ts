/*
 * Request and reply shapes for paging through notices.
 */
import { IntParam, PAGING, Num, Param, Params, Row, Text } from './shapes'

export const NoticeQuery = Params({
  ...PAGING,
  type: IntParam('notice type', 0, 1000),
  createType: IntParam('who wrote it', 0, 1000),
  title: Param('title, or part of it', 50),
})

/**
 * The filter's `type` is one integer, while here `type` can hold several, as in "1,3".
 */
export const Notice = Row({
  id: Num(),
  title: Text(),
  updateTime: Text(),
  content: Text('HTML of the notice'),
  type: Text('types, comma separated'),
})
