import { InvoicePage, MonthlyStatistics, StatementList } from '../../../contract/invoicing';
import type { RouteName } from '../../../src/shell/routeNames';
import { screenNamed, type Screen } from './screens';

/** A paged list as the browser checks see it; its label is its route name. */
export interface PagedList extends Screen {
  /** Its name in the titles of the checks. */
  title: string;
  /** The screen's root, whose class is its route name. */
  screen: string;
  /** What a row is. */
  row: string;
  /** The line of a card that names the row and gives its amount. */
  line?: string;
  /** What counts as list content on the screen: a row, or the heading of a group. */
  shown: string;
  /** The service path of its pages. */
  service: string;
}

type Parts = Pick<PagedList, 'title' | 'row' | 'service'> & Partial<Pick<PagedList, 'line' | 'shown'>>;

const pagedList = (name: RouteName, { shown, ...parts }: Parts): PagedList => ({
  ...screenNamed(name),
  screen: `.${name}`,
  shown: shown ?? parts.row,
  ...parts,
});

/**
 * The paged lists. The layout sweep of every screen fails on a screen that asks for pages and is not named here.
 * In the statistics' small frame at 200% a group's heading can fill it, so a heading counts as content there.
 */
export const PAGED_LISTS: readonly PagedList[] = [
  pagedList('fpcx', { title: '发票查询', row: '.fpcx-card', line: '.fpcx-title', service: InvoicePage.path }),
  pagedList('jsdlb', { title: '结算单列表', row: '.jsdlb-card', line: '.jsdlb-title', service: StatementList.path }),
  pagedList('kptj', {
    title: '开票统计',
    row: '.kptj-row',
    shown: '.kptj-row, .kptj-heading',
    service: MonthlyStatistics.path,
  }),
];
