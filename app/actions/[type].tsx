export { ActionFormScreen as default } from '@/features/root/pushed_screens';
