export { FormFillScreen as default } from '@/features/root/pushed_screens';
