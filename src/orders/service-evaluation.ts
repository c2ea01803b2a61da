/** The service evaluation's rules: rating words, form checks and the fields posted. */
import type { Picture } from '@/platform/types';

/** Where the evaluation is posted. */
export const EVALUATION_PATH = '/user/orderCommend/add';
/** Pictures are sent with their longer side at most this many pixels. */
export const PICTURE_LONG_SIDE = 600;
export const COMMENT_MIN = 5;
export const COMMENT_MAX = 200;
/** How many pictures one evaluation takes. */
export const PICTURE_MAX = 6;

const WORDS = ['很差', '差', '一般', '好', '很好'];

/** The word of a rating, in straight double quotation marks; empty for no rating. */
export function ratingWord(rating: number): string {
  const word = WORDS[rating - 1];
  return word ? `"${word}"` : '';
}

/** The first failed check of a submission, or null. Characters are counted as the customer sees them. */
export function checkEvaluation(rating: number, comment: string): string | null {
  const length = [...comment].length;
  if (rating === 0) return '请打分';
  if (comment === '') return '留言填写不能为空';
  if (length < COMMENT_MIN) return '留言少于5字,请重新填写~';
  if (length > COMMENT_MAX) return '留言不能超过200字';
  return null;
}

/** A chosen picture; `reference` is set once its upload was accepted. */
export interface ChosenPicture {
  picture: Picture;
  reference?: string;
}

/** The picture list sent: each reference followed by ","; a single "," when there are none. */
export function pictureList(pictures: readonly ChosenPicture[]): string {
  const refs = pictures.map((p) => p.reference).filter((r): r is string => !!r);
  return refs.length ? refs.map((r) => `${r},`).join('') : ',';
}

export interface EvaluationForm {
  orderId: string;
  orderCommend: string;
  orderScore: string;
  commendUnknown: '0' | '1';
  commendImg: string;
}

export function evaluationForm(orderId: string, rating: number, comment: string, anonymous: boolean, pictures: readonly ChosenPicture[]): EvaluationForm {
  return {
    orderId,
    orderCommend: comment,
    orderScore: String(rating * 20),
    commendUnknown: anonymous ? '1' : '0',
    commendImg: pictureList(pictures),
  };
}
