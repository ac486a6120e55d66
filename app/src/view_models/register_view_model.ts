import { BaseViewModel } from './base_view_model';

/** The registration form's state and the company's reference lists. */
export class RegisterViewModel extends BaseViewModel {}
