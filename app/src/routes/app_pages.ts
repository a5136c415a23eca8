import { createElement, lazy } from 'react';
import type { RouteTable } from '../platform/navigation/navigator';
import { SplashPage } from '../pages/splash_page';
import { ErrorPage } from '../pages/error_page';

// The start pages come with the first bundle; the others load while the splash page shows.
const HomePage = lazy(() => import('../pages/home_page').then((m) => ({ default: m.HomePage })));
const ContentsPage = lazy(() =>
  import('../pages/contents_page').then((m) => ({ default: m.ContentsPage })),
);
const QuestionnairesPage = lazy(() =>
  import('../pages/questionnaires_page').then((m) => ({ default: m.QuestionnairesPage })),
);
const ContactPage = lazy(() =>
  import('../pages/contact_page').then((m) => ({ default: m.ContactPage })),
);

export class AppPages {
  static readonly home = '/home';
  static readonly splash = '/splash';
  static readonly contents = '/contents';
  static readonly questionnaires = '/questionnaires';
  static readonly error = '/error';
  static readonly contact = '/contact';

  /** Route name and a builder that returns a new page. */
  static readonly routes: RouteTable = [
    { name: AppPages.home, page: () => createElement(HomePage) },
    { name: AppPages.splash, page: () => createElement(SplashPage) },
    { name: AppPages.contents, page: () => createElement(ContentsPage) },
    { name: AppPages.questionnaires, page: () => createElement(QuestionnairesPage) },
    { name: AppPages.error, page: () => createElement(ErrorPage) },
    { name: AppPages.contact, page: () => createElement(ContactPage) },
  ];
}
