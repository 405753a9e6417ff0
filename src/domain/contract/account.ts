import { Num, Params, RequiredParam, Row, Text, TextOrNull, NumOrNull } from './shapes'

export const SignInBody = Params({ username: RequiredParam('phone'), password: RequiredParam('password') })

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
