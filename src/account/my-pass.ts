/** The two forms of `my_pass`, chosen by its parameter `text`. */
export const SET_PASSWORD = '设置密码';
export const CHANGE_PASSWORD = '修改密码';

/** The setting form for "设置密码", the change form for any other value. */
export function isSettingForm(text: unknown): boolean {
  return text === SET_PASSWORD;
}
