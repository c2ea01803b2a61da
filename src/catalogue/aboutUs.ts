/** Settings key of the operator's name shown at the foot of the about screen, and its default. */
export const OPERATOR_NAME_SETTING = 'operatorName';
export const DEFAULT_OPERATOR_NAME = '怀化悦邻网络科技有限公司';

/** The app data record of the about text. */
export const ABOUT_RECORD = 1;
