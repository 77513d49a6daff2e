/*
 * Tables of inputs and expected texts pin the input checks and the speaker mark. The failing texts
 * sit one character under a minimum length and the passing ones exactly on it, so a limit moved by
 * one shows up here.
 */
import { describe, expect, it } from 'vitest'
import { commentFault, questionFault, replyFault, replyMark } from './feedbackRules'

describe('ratings and questions: input checks', () => {
  it.each<[string, string | null]>([
    ['', '请输入评论内容'],
    ['四个字符', '请输入5-150评论内容'],
    ['五个字符了', null],
  ])('comment %j: %s', (text, fault) => {
    expect(commentFault(text)).toBe(fault)
  })

  // The first two rows leave both fields empty or short, yet the title's fault is the one
  // expected.
  it.each<[string, string, string | null]>([
    ['', '', '请输入问题标题'],
    ['问', '', '请输入2-50字符的问题标题'],
    ['问题', '', '请输入问题描述'],
    ['问题', '四个字符', '请输入5-150字符的问题描述'],
    ['问题', '五个字符了', null],
  ])('question %j / %j: %s', (title, detail, fault) => {
    expect(questionFault({ title, detail })).toBe(fault)
  })

  it.each<[string, string | null]>([
    ['', '请输入回复内容'],
    ['好的谢谢', '请输入5-150字符的回复内容'],
    ['好的，谢谢', null],
  ])('reply %j: %s', (text, fault) => {
    expect(replyFault(text)).toBe(fault)
  })

  // The type counts the same as text or as a number.
  it.each<[unknown, string]>([
    ['2', '我'],
    [2, '我'],
    ['1', '答'],
    [undefined, ''],
  ])('reply type %j is marked %j', (replyType, mark) => {
    expect(replyMark({ replyType })).toBe(mark)
  })
})
