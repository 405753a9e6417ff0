import { billDetailScreen } from '@/pages/order/orderDetail/orderDetail'

// The bill detail's own values until the bill has loaded.
export default billDetailScreen()
