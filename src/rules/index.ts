export {
  isMobileNumber,
  isAllowedText,
  isBadPassword,
  weightedLength,
  truncateToWeight,
  trimBlank,
} from '../../shared/rules/input';
export { sanitize, WIDE_WEIGHT, INVOICE_NAME_FIELDS, BUSINESS_REGISTRATION_FIELDS, REAL_NAME_FIELDS } from './sanitize';
export type { StripMode, SanitizeOptions, SanitizerVariant } from './sanitize';
export {
  readAmount,
  isReadableAmount,
  formatAmount,
  formatAmountOrZero,
  formatCount,
  unreadableAmounts,
  FIGURE_PENDING,
} from './amount';
export { readCalendarDate, type CalendarDate } from '../../shared/rules/calendarDate';
export { formatMonthChinese, formatMonthDotted, formatDayDottedAnySeparator, formatDayDotted } from './date';
export { elapsedYmd, serviceDuration, isEnded } from '../../shared/rules/duration';
export type { Ymd, ServiceSpan } from '../../shared/rules/duration';
