export { ThreadScreen as default } from '@/features/root/pushed_screens';
