export { CheckinScreen as default } from '@/features/kiosk/kiosk_screen';
