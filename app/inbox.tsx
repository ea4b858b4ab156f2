export { InboxScreen as default } from '@/features/messaging/inbox_screen';
