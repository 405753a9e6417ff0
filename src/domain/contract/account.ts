/*
 * Declares the request fields for signing in and for changing the password, and the record a
 * sign-in returns. The endpoint list takes its schemas from here, so a renamed field also changes
 * how requests are typed.
 */
import { Num, Params, RequiredParam, Row, Text, TextOrNull, NumOrNull } from './shapes'

export const SignInBody = Params({
  username: RequiredParam('phone', '请输入手机号码', 32),
  password: RequiredParam('password', '请输入密码', 128),
})
export const PasswordChangeBody = Params({
  password: RequiredParam('the present password', '请输入原始密码', 128),
  newPassword: RequiredParam('the new password', '请输入新密码', 128),
})

export const SignedIn = Row({
  token: Text('sent back in the `authorized` header'),
  userType: Num('1 owner, 2 store manager, 3 clerk'),
  userId: Num(),
  store_id: NumOrNull("the staff member's store; none for an owner"),
  storeName: TextOrNull(),
  merchantId: Num(),
  merchantName: Text(),
  name: Text(),
})
