// The tabs besides the dashboard, loaded as one chunk after it (build/home_shell_chunk.ts):
// the dashboard's first paint needs none of their code.
export { default as MsgIndexPage } from '../msg/MsgIndexPage.vue';
export { default as Contact } from '../contact/Contact.vue';
export { default as MyProfile } from '@/widgets/profile/MyProfile.vue';
