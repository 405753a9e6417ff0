/*
 * Registers sign-out and password change for a signed-in user. Sign-out deletes the session row
 * whose token hash the request carries, so the user's other sessions live on. A password change
 * passes the length check, the throttle and the check of the old password before anything is
 * written, and then keeps only the session it came from. Both handlers share statements prepared
 * once at registration.
 */
import type { FastifyInstance } from 'fastify'
import { LOGOUT_PATH, endOtherSessions } from './auth'
import { badInput, declined, success } from './envelope'
import { withSchemas } from './params'
import { NoParams } from '../src/domain/contract'
import { PasswordChangeBody } from '../src/domain/contract/account'
import { hashPassword, verifyPassword } from './passwords'
import { createThrottle, refuseThrottled } from './throttle'

export const MIN_PASSWORD_LENGTH = 6
export const MAX_PASSWORD_LENGTH = 32
export const WRONG_OLD_PASSWORD_MSG = '原始密码错误'
export const TOO_MANY_WRONG_OLD_PASSWORDS_MSG = '原始密码错误次数过多，请15分钟后再试'

export function registerAccount(fastify: FastifyInstance): void {
  const app = withSchemas(fastify)
  const db = app.db
  const throttle = createThrottle(db, app.clock)
  const hashOf = db.prepare('SELECT password_hash FROM users WHERE id = ?')
  const update = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?')
  const endSession = db.prepare('DELETE FROM sessions WHERE token_hash = ?')

  app.post(LOGOUT_PATH, { schema: { body: NoParams } }, async (request) => {
    endSession.run(request.user.tokenHash)
    return success(null, '退出成功')
  })

  app.post('/merchant/management/app/edit_password', { schema: { body: PasswordChangeBody }, config: { idempotent: true } }, async (request, reply) => {
    const { password: oldPassword, newPassword } = request.body
    // Both bounds are inclusive: 6 and 32 characters pass, 5 and 33 throw. Standing before the
    // throttle, a badly sized new password uses up no guess.
    if (newPassword.length < MIN_PASSWORD_LENGTH || newPassword.length > MAX_PASSWORD_LENGTH) {
      throw badInput(`新密码长度须为${MIN_PASSWORD_LENGTH}到${MAX_PASSWORD_LENGTH}位`)
    }
    // Guesses of the old password are limited like sign-in guesses: a borrowed phone must not find it out.
    const throttleKey = `password:${request.user.id}`
    // Asked before the awaited hash check, so a refused attempt never gets its guess compared.
    const admission = throttle.admit(throttleKey)
    if (!admission.admitted) return refuseThrottled(reply, admission, TOO_MANY_WRONG_OLD_PASSWORDS_MSG)
    const { password_hash } = hashOf.get(request.user.id) as { password_hash: string }
    if (!(await verifyPassword(oldPassword, password_hash))) {
      throttle.failed(throttleKey)
      throw declined(WRONG_OLD_PASSWORD_MSG)
    }
    throttle.succeeded(throttleKey)
    // Hashed before the transaction opens, since the transaction's callback is synchronous and
    // cannot await.
    const newHash = await hashPassword(newPassword)
    // The new hash and the end of the other sessions commit together: if ending them throws, the
    // old password stays.
    db.transaction(() => {
      update.run(newHash, request.user.id)
      // Whoever knew the old password is signed out everywhere but here.
      endOtherSessions(db, request.user.id, request.user.tokenHash)
    })()
    return success(null, '密码修改成功')
  })
}
