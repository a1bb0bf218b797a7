import { InvoicePage, MonthlyStatistics, StatementList } from '../../../contract/invoicing';
import { routeTitle, type RouteName } from '../../../src/shell/routeNames';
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
  /** A filter the list checks choose, by its caption, and an item of it that leaves rows; none: not checked. */
  filter?: { caption: string; item: string };
}

type Parts = Pick<PagedList, 'row' | 'service'> & Partial<Pick<PagedList, 'title' | 'line' | 'shown' | 'filter'>>;

/** A paged list of the route: its title is the route's header title unless given (a tab has none). */
const pagedList = (name: RouteName, { shown, title, ...parts }: Parts): PagedList => ({
  ...screenNamed(name),
  screen: `.${name}`,
  title: title ?? routeTitle(name),
  shown: shown ?? parts.row,
  ...parts,
});

/** The demo worker's busiest platform, under the invoice lists' platform filter. */
const BY_PLATFORM = { caption: '用工平台', item: '云帆即时配送平台' };

/**
 * The paged lists. The layout sweep of every screen fails on a screen that asks for pages and is not named here.
 * In the statistics' small frame at 200% a group's heading can fill it, so a heading counts as content there.
 */
export const PAGED_LISTS: readonly PagedList[] = [
  pagedList('fpcx', { row: '.fpcx-card', line: '.fpcx-title', service: InvoicePage.path, filter: BY_PLATFORM }),
  pagedList('jsdlb', { row: '.jsdlb-card', line: '.jsdlb-title', service: StatementList.path }),
  pagedList('kptj', {
    title: '开票统计',
    row: '.kptj-row',
    shown: '.kptj-row, .kptj-heading',
    service: MonthlyStatistics.path,
    filter: BY_PLATFORM,
  }),
];
