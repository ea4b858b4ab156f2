export { InboxScreen as default } from '@/features/root/pushed_screens';
