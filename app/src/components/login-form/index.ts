/** The pieces of the sign-in, registration and recovery forms. */
export { default as AccountFields } from './account-fields.vue';
export { default as AgreementLine } from './agreement-line.vue';
export { default as LoginField } from './login-field.vue';
export { default as LoginHero } from './login-hero.vue';
export { default as LoginSubmit } from './login-submit.vue';
