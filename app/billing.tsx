export { BillingScreen as default } from '@/features/root/pushed_screens';
