export { ObservationsScreen as default } from '@/features/root/pushed_screens';
