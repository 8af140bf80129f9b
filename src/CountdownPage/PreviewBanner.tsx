import { NewYearBanner } from './NewYearBanner';

/** The banner as the picture preview shows it over the chosen background: smaller digits. */
export class DefaultWidget extends NewYearBanner {
  protected readonly digitSize = 25;
}
