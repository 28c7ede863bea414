export class BColors {
  /** Dark slate: the background of every page and bar. */
  static readonly mainColor = 0xff1e212d;
}
