/*
 * Holds one shared set of presentation defaults that code can read without passing an object
 * around. The static getters forward to a single instance, created on first use, so reads made
 * before init() get the values written on the fields. A later init() changes what every following
 * read returns, but nothing here notifies code that has already read a value.
 */
import type { CorvelConstant } from './corvel_constant';

export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

export interface PresetValues {
  backImagePath: string;
  textFontSize: number;
  textColor: number;
  textFontWeight: FontWeight;
  titleFontSize: number;
  titleFontWeight: FontWeight;
  inputBorderColor: number;
  backColor: number;
  backgroundColor: number;
  baseConstant: CorvelConstant | null;
}

/** Presentation defaults read by the UI kit; filled by the application frame. */
export class BasePreset implements PresetValues {
  private static _instance: BasePreset | null = null;

  backImagePath = 'assets/images/ic_arrow_left.png';
  textFontSize = 14;
  /**
   * Colours are ARGB with the alpha byte first: 0xff333333 is an opaque dark grey.
   */
  textColor = 0xff333333;
  textFontWeight: FontWeight = 500;
  titleFontSize = 17;
  titleFontWeight: FontWeight = 500;
  inputBorderColor = 0xff295fef;
  backColor = 0xffffffff;
  backgroundColor = 0xff1e212d;
  /**
   * Stays null until init() supplies one, so readers must handle null.
   */
  baseConstant: CorvelConstant | null = null;

  static getInstance(): BasePreset {
    BasePreset._instance ??= new BasePreset();
    return BasePreset._instance;
  }

  init(values: Partial<PresetValues>): void {
    // Overwrites only the keys present in the argument; the rest keep their current values. On a
    // fresh instance, init({ textFontSize: 16 }) leaves titleFontSize at 17. A key present with
    // the value undefined is copied too.
    Object.assign(this, values);
  }

  static get backImagePath(): string {
    return BasePreset.getInstance().backImagePath;
  }
  static get textFontSize(): number {
    return BasePreset.getInstance().textFontSize;
  }
  static get textColor(): number {
    return BasePreset.getInstance().textColor;
  }
  static get textFontWeight(): FontWeight {
    return BasePreset.getInstance().textFontWeight;
  }
  static get titleFontSize(): number {
    return BasePreset.getInstance().titleFontSize;
  }
  static get titleFontWeight(): FontWeight {
    return BasePreset.getInstance().titleFontWeight;
  }
  static get inputBorderColor(): number {
    return BasePreset.getInstance().inputBorderColor;
  }
  static get backColor(): number {
    return BasePreset.getInstance().backColor;
  }
  static get backgroundColor(): number {
    return BasePreset.getInstance().backgroundColor;
  }
  static get baseConstant(): CorvelConstant | null {
    return BasePreset.getInstance().baseConstant;
  }
}
