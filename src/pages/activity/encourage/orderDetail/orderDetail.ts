import { billDetailScreen, placeholderOrderInfo } from '@/pages/order/orderDetail/orderDetail'

// Zero amounts, empty texts and status 0 until the bill has loaded.
export default billDetailScreen(placeholderOrderInfo)
