import * as Type from '@sinclair/typebox';
import { definePath, OptionalParams, PageNum, PageOf, PageSize, Text } from '../../contract/pathSpec';

/** A paged path of no screen, for the list kit's tests: its month field is `xzyf`, not the invoices' `fprq`. */
export const DownloadPage = definePath({
  path: '/service/download/page',
  operationId: 'listDownloads',
  token: true,
  tag: 'downloads',
  summary: 'Downloads by month',
  body: Type.Object({
    pageNum: PageNum,
    pageSize: PageSize,
    params: OptionalParams(Type.Object({ xzyf: Text('下载月份', 20), wjlx: Text('文件类型', 8) })),
  }),
  data: PageOf(Type.Object({ id: Type.Integer(), wjmc: Type.String() })),
  refusals: [],
});
