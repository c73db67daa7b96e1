import type { Href } from 'expo-router';

/**
 * The orthotics order page. No screen provides it yet, so it opens the unmatched-route screen,
 * which then carries the page's own title. Not a route of the typed route table for that reason.
 */
export const CUSTOMIZE_ROUTE = '/customize' as Href;

export const CUSTOMIZE_TITLE = 'Customize Orthotics';
