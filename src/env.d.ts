/**
 * Gives two global constants their types; the declarations themselves emit no code.
 */
declare const __VN_API_BASE__: string;
declare const __VN_TEST_BUILD__: boolean;
