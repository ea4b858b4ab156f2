export { ObservationsScreen as default } from '@/features/learning/observations_screen';
