/*
 * Checks that a number is trimmed and percent-encoded behind the fixed "tel:" prefix, so '+', '#'
 * or a colon stays part of the number.
 */
import { describe, expect, it } from 'vitest'
import { telAddress } from './dialler'

describe('dialler address', () => {
  it.each([
    ['000-00000000', 'tel:000-00000000'],
    [' 400-880-1234 ', 'tel:400-880-1234'],
    ['+86 23 6123', 'tel:%2B86%2023%206123'],
    ['10086#', 'tel:10086%23'],
    ['javascript:alert(1)', 'tel:javascript%3Aalert(1)'],
  ])('%j dials %s', (number, address) => {
    expect(telAddress(number)).toBe(address)
  })
})
