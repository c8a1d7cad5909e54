/*
 * Pins which failures count as a lost answer, by feeding gotNoAnswer errors shaped like the
 * transport's.
 */
import { describe, expect, it } from 'vitest'
import { gotNoAnswer } from './noAnswer'

/**
 * gotNoAnswer reads just isAxiosError and response, so a plain Error with both is enough; called
 * without an argument, response is undefined, as after a network failure.
 */
const axiosError = (response?: { status: number }) =>
  Object.assign(new Error('request failed'), { isAxiosError: true, response })

describe('gotNoAnswer', () => {
  it.each([
    ['a network failure or time-out', axiosError(), true],
    ['a service shutting down (503)', axiosError({ status: 503 }), true],
    ['a gateway that cannot reach the service (502)', axiosError({ status: 502 }), true],
    ['a refusing envelope', axiosError({ status: 200 }), false],
    ['a server error (500)', axiosError({ status: 500 }), false],
    ['a sign-in that expired (401)', axiosError({ status: 401 }), false],
    ['an error that is not the transport’s', new Error('boom'), false],
    ['nothing', undefined, false],
  ])('%s', (_case, error, expected) => {
    expect(gotNoAnswer(error)).toBe(expected)
  })
})
