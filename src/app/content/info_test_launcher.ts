// Fixture page of the information browser tests (pages/test_info_launcher.html):
// opens the pages that no screen of the app opens, under their own page ids
// and with the start data their openers would give.
import type { PageModule } from 'platform/types';
import { createAjax } from 'morvane/util/remote';
import { config } from 'app/core/config';
import { standardPageStyle, tabPageStyle } from 'app/core/page_styles';
import { LOADING_PAGE_TEXT } from 'app/core/page_ops';

const SEEDED_DETAIL_TITLE = '春季运动会圆满落幕';

export const launcher: PageModule = {
  start(world) {
    const { document: doc, platform, timers } = world;
    const { webviews, waiting } = platform;
    const ajax = createAjax({ platform, timers });
    doc.body.style.cssText = 'margin:0;font:15px sans-serif;background:#fafafa';
    const box = doc.createElement('div');
    box.style.cssText = 'padding:12px;display:flex;flex-wrap:wrap;gap:8px';
    doc.body.append(box);
    const button = (id: string, text: string, onTap: () => void) => {
      const b = doc.createElement('button');
      b.id = id;
      b.type = 'button';
      b.textContent = text;
      b.style.cssText = 'padding:8px 10px';
      b.addEventListener('click', onTap);
      box.append(b);
    };
    const openTab = (name: string, id: string, extras: Record<string, unknown> = {}) => {
      const w = webviews.create(name + '.html', id, tabPageStyle(true), extras);
      w.show('none');
    };
    button('review', '信息审核', () => openTab('tab_info_examine', 'infoExamine', { infoExamine: true, platformExamine: true }));
    button('review-platform', '仅平台审核', () => openTab('tab_info_examine', 'infoExamine', { platformExamine: true }));
    button('platform', '平台信息', () => openTab('tab_info_platform', 'infoPlatform'));
    button('atlas', '图集', () => openTab('tab_altas', 'altas'));
    button('detail', '项目信息详情', () => {
      void ajax(config.baseUrl + 'information/page', {
        dataType: 'json',
        data: { page_index: 1, page_size: 100, project_flag: true },
        success: (a: { items?: { title?: string }[] }) => {
          if (!a?.items?.length) return;
          // A seeded item, so that items other tests add in the meantime don't change what opens.
          const item = a.items.find((i) => i.title === SEEDED_DETAIL_TITLE) ?? a.items[0];
          waiting.show(LOADING_PAGE_TEXT, 'page');
          webviews.create('info_detail.html', 'info_detail', standardPageStyle(), { item });
        },
      });
    });
  },
};
