export { PaperworkScreen as default } from '@/features/root/pushed_screens';
