// The button that leads to the rip report, without the report's screen.
export { ReportPullsButton } from './ReportPullsButton';
