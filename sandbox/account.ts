import type { FastifyInstance } from 'fastify'
import { endOtherSessions } from './auth'
import { badInput, declined, success } from './envelope'
import { paramsOf, requiredText } from './params'
import { hashPassword, verifyPassword } from './passwords'

export const MIN_PASSWORD_LENGTH = 6
export const MAX_PASSWORD_LENGTH = 32

export function registerAccount(app: FastifyInstance): void {
  const db = app.db
  const hashOf = db.prepare('SELECT password_hash FROM users WHERE id = ?')
  const update = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?')

  app.post('/merchant/management/app/edit_password', async (request) => {
    const params = paramsOf(request.body)
    const oldPassword = requiredText(params, 'password', '请输入原始密码', 128)
    const newPassword = requiredText(params, 'newPassword', '请输入新密码', 128)
    if (newPassword.length < MIN_PASSWORD_LENGTH || newPassword.length > MAX_PASSWORD_LENGTH) {
      throw badInput(`新密码长度须为${MIN_PASSWORD_LENGTH}到${MAX_PASSWORD_LENGTH}位`)
    }
    const { password_hash } = hashOf.get(request.user.id) as { password_hash: string }
    if (!(await verifyPassword(oldPassword, password_hash))) throw declined('原始密码错误')
    const newHash = await hashPassword(newPassword)
    db.transaction(() => {
      update.run(newHash, request.user.id)
      // Whoever knew the old password is signed out everywhere but here.
      endOtherSessions(db, request.user.id, request.user.tokenHash)
    })()
    return success(null, '密码修改成功')
  })
}
