export { DispatchScreen as default } from '@/features/dispatch/dispatch_screen';
