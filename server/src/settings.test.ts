/*
 * Checks `readSettings` by passing it small environments as plain objects, so the process's own
 * variables have no influence: first the defaults, then accepted values, then refused ones.
 */
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { readSettings } from './settings.ts'

describe('settings', () => {
  it('have their defaults when the environment sets nothing', () => {
    expect(readSettings({})).toMatchObject({
      port: 8080,
      dataDir: resolve('data'),
      tokenTtlHours: 72,
      testControl: false,
      publicUrl: '',
      demoPassword: 'Tolvana2026',
      clientDir: resolve('dist'),
      faceSimilarity: 86,
      facePassMark: 50,
      resetPassword: '123456',
    })
  })

  // Only the exact text 1 turns the test control on, so `true` leaves it off. The public URL loses
  // its trailing slash, and an empty port counts as unset.
  it.each([
    ['PORT', '0', { port: 0 }],
    ['TOLVANA_TOKEN_TTL_HOURS', '0.5', { tokenTtlHours: 0.5 }],
    ['TOLVANA_TEST_CONTROL', '1', { testControl: true }],
    ['TOLVANA_TEST_CONTROL', 'true', { testControl: false }],
    ['TOLVANA_PUBLIC_URL', 'https://tolvana.example/', { publicUrl: 'https://tolvana.example' }],
    ['TOLVANA_DATA_DIR', '/srv/tolvana', { dataDir: '/srv/tolvana' }],
    ['PORT', '', { port: 8080 }],
  ])('read %s=%j', (name, value, expected) => {
    expect(readSettings({ [name]: value })).toMatchObject(expected)
  })

  // `toThrow(name)` looks for the variable's name within the message. 70000 is all digits but lies
  // above 65535.
  it.each([
    ['PORT', '80a'],
    ['PORT', '70000'],
    ['TOLVANA_TOKEN_TTL_HOURS', '0'],
    ['TOLVANA_PUBLIC_URL', 'ftp://tolvana.example'],
    ['TOLVANA_FACE_PASS_MARK', '101'],
    ['TOLVANA_RESET_PASSWORD', '12345a'],
    ['TOLVANA_RESET_PASSWORD', '1234567'],
  ])('refuse %s=%j, naming the variable', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name)
  })
})
