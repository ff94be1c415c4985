import type { Component } from 'vue';
import type { PageName } from '../common/types.ts';
import EhPage from './eh/EhPage.vue';
import HwPage from './hw/HwPage.vue';
import IndexPage from './index/IndexPage.vue';
import ListPage from './list/ListPage.vue';
import UcPage from './uc/UcPage.vue';
import UserPage from './user/UserPage.vue';
import WcPage from './wc/WcPage.vue';

/** The view of each page. */
export const PAGE_VIEWS: Record<PageName, Component> = {
  index: IndexPage,
  user: UserPage,
  list: ListPage,
  hw: HwPage,
  wc: WcPage,
  eh: EhPage,
  uc: UcPage,
};
