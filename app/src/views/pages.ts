import { defineComponent, h, type Component } from 'vue';
import type { PageName } from '../common/types.ts';
import PagePlaceholder from './pages/PagePlaceholder.vue';

const placeholder = (title: string): Component => defineComponent({ render: () => h(PagePlaceholder, { title }) });

/** The view of each page. */
export const PAGE_VIEWS: Record<PageName, Component> = {
  index: placeholder('书声伴'),
  user: placeholder('登录'),
  list: placeholder('选择内容'),
  hw: placeholder('听写'),
  wc: placeholder('错字本'),
  eh: placeholder('我的记录'),
  uc: placeholder('用户中心'),
};
