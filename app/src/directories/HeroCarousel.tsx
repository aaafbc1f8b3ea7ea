import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type HTMLAttributes } from 'react';
import { useNavigate } from 'react-router';
import { CarouselState } from './CarouselState';
import styles from './HeroCarousel.module.css';
import { HeroSlides } from './homeTables';

// Slides out of view are taken out of the tab order and the accessibility tree as a whole.
const hidden = { inert: '' } as unknown as HTMLAttributes<HTMLDivElement>;

/** The home page's banner: five slides, moving on by themselves, by a swipe or by a tap on their bars. */
export const HeroCarousel = observer(function HeroCarousel({ lowered }: { lowered: boolean }) {
  const navigate = useNavigate();
  const frame = useRef<HTMLDivElement>(null);
  const [state] = useState(() => new CarouselState(HeroSlides.length, 0));

  useEffect(() => {
    const measure = () => state.setWidth(frame.current?.clientWidth || window.innerWidth);
    measure();
    window.addEventListener('resize', measure);
    const stopTimer = state.start();
    return () => {
      window.removeEventListener('resize', measure);
      stopTimer();
    };
  }, [state]);

  return (
    <section
      className={`${styles.banner} ${lowered ? styles.lowered : ''}`}
      aria-roledescription="轮播"
      aria-label="栖筑坊服务介绍"
    >
      <div
        ref={frame}
        className={styles.frame}
        onTouchStart={(e) => state.swipeBegin(e.touches[0]?.clientX ?? 0)}
        onTouchMove={(e) => state.swipeMove(e.touches[0]?.clientX ?? 0)}
        onTouchEnd={() => state.swipeEnd()}
        onTouchCancel={() => state.swipeEnd()}
        onMouseDown={(e) => state.swipeBegin(e.clientX)}
        onMouseMove={(e) => state.swipeMove(e.clientX)}
        onMouseUp={() => state.swipeEnd()}
        onMouseLeave={() => state.swipeEnd()}
        data-testid="hero-frame"
      >
        <div
          className={styles.strip}
          style={{
            width: state.width ? state.width * HeroSlides.length : `${HeroSlides.length * 100}%`,
            transform: `translateX(${-state.offset}px)`,
          }}
        >
          {HeroSlides.map((slide, i) => (
            <div
              key={slide.title}
              className={`${styles.slide} ${styles[`slide${i}`] ?? ''}`}
              style={state.width ? { width: state.width } : undefined}
              aria-roledescription="幻灯片"
              aria-label={`第${i + 1}张，共${HeroSlides.length}张`}
              role="group"
              {...(i === state.index ? {} : hidden)}
            >
              <h2 className={styles.title}>{slide.title}</h2>
              <p className={styles.description}>{slide.description}</p>
              {slide.button && (
                <button
                  type="button"
                  className={styles.action}
                  onClick={() => void navigate(slide.button!.target)}
                >
                  {slide.button.label}
                </button>
              )}
            </div>
          ))}
        </div>
      </div>
      <div className={styles.bars}>
        {HeroSlides.map((slide, i) => (
          <button
            key={slide.title}
            type="button"
            className={styles.bar}
            aria-label={`显示第${i + 1}张：${slide.title}`}
            aria-current={i === state.index ? 'true' : undefined}
            onClick={() => state.show(i)}
          >
            <span className={styles.barMark} />
          </button>
        ))}
      </div>
    </section>
  );
});
