import { flagIs } from '@/app/read'

/**
 * The input checks and marks of the questions and replies a learner writes to the platform:
 * the lesson screen's ratings and questions and the personal center's questions share them.
 */

export const FeedbackText = {
  commentEmpty: '请输入评论内容',
  commentShort: '请输入5-150评论内容',
  titleEmpty: '请输入问题标题',
  titleShort: '请输入2-50字符的问题标题',
  detailEmpty: '请输入问题描述',
  detailShort: '请输入5-150字符的问题描述',
  replyEmpty: '请输入回复内容',
  replyShort: '请输入5-150字符的回复内容',
  asked: '提交成功',
} as const

/** Characters as the text field counts them: one per Chinese character. */
const length = (text: string) => Array.from(text).length

/** The first fault of a text: empty, or shorter than `min` characters; null when it passes. */
function fault(text: string, min: number, empty: string, short: string): string | null {
  if (text === '') return empty
  if (length(text) < min) return short
  return null
}

/** The first fault of a question: the title first, the description only after the title passes. */
export function questionFault(form: { title: string; detail: string }): string | null {
  return (
    fault(form.title, 2, FeedbackText.titleEmpty, FeedbackText.titleShort) ??
    fault(form.detail, 5, FeedbackText.detailEmpty, FeedbackText.detailShort)
  )
}

export function commentFault(text: string): string | null {
  return fault(text, 5, FeedbackText.commentEmpty, FeedbackText.commentShort)
}

export function replyFault(text: string): string | null {
  return fault(text, 5, FeedbackText.replyEmpty, FeedbackText.replyShort)
}

/** The speaker mark of a reply: "我" for the learner's own, "答" for the platform's. */
export function replyMark(reply: { replyType?: unknown }): string {
  if (flagIs(reply.replyType, 2)) return '我'
  if (flagIs(reply.replyType, 1)) return '答'
  return ''
}
