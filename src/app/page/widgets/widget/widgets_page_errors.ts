import { reportTo } from '../../../util/report_failure';

/** Failures of the widgets pages' actions that nobody awaits. */
export const reportWidgetsPageError = reportTo('widgets page', 'action failed');
