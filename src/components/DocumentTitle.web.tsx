import Head from 'expo-router/head';

import type { DocumentTitleProps } from './DocumentTitle';

// The page title of the web build, so that every page says which screen it is (browser tabs,
// history and screen readers read it). Pre-rendered pages carry it too. Only a focused screen
// sets it.
export function DocumentTitle({ title }: DocumentTitleProps) {
  return (
    <Head>
      <title>{title === APP_NAME ? title : `${title} | ${APP_NAME}`}</title>
    </Head>
  );
}

const APP_NAME = 'Pedova';
