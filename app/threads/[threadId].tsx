export { ThreadScreen as default } from '@/features/messaging/thread_screen';
