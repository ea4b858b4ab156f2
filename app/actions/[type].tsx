export { ActionFormScreen as default } from '@/features/actions/action_form_screen';
