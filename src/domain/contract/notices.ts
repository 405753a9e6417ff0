import { PAGING, Num, Param, Params, Row, Text } from './shapes'

export const NoticeQuery = Params({ ...PAGING, type: Param('notice type'), createType: Param('who wrote it'), title: Param('title, or part of it') })

export const Notice = Row({
  id: Num(),
  title: Text(),
  updateTime: Text(),
  content: Text('HTML of the notice'),
  type: Text('types, comma separated'),
})
