/** Values handed from one screen to the next; lives in memory for the run. */
export class SessionSharedData {
  /** The report kind chosen on the landing screen. */
  pageParams = '';
}
